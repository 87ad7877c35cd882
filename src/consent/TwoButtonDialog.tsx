/**
 * The dark two-button dialog. Either button closes the dialog first and then
 * runs its action, so an action that opens another dialog or page lands on a
 * clean stack.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { nav } from '../app/navigation';
import { DARK_GREY_COLORS, GREEN_COLORS, LayeredButton } from '../ui/LayeredButton';
import { useUnits } from '../ui/units';

export interface TwoButtonDialogOptions {
  title: string;
  content: React.ReactNode;
  leftLabel: string;
  /**
   * Either action may be left out; that button then just closes the dialog.
   */
  leftAction?: () => void;
  rightLabel: string;
  rightAction?: () => void;
}

/**
 * Design units, like the button width below. The panel's 315 less 16 of padding on each side
 * leaves 283, and two buttons of 130 with a gap of 12 take 272, so the row fits with 11 to spare.
 * Widening a button by 6 or more would overflow it.
 */
const PANEL_WIDTH = 315;
const BUTTON_WIDTH = 130;
const GOLD = '#E8C15A';

function TwoButtonPanel({
  options,
  close,
}: {
  options: TwoButtonDialogOptions;
  close: (value?: 'left' | 'right') => void;
}) {
  const u = useUnits();
  // Builds the press handler for one side. The action runs in the same call as the close, so it
  // has already started by the time code awaiting the promise from show gets its turn. An action
  // that throws does so after the close, and the dialog does not stay up because of it.
  const press = (side: 'left' | 'right', action?: () => void) => () => {
    close(side);
    action?.();
  };
  return (
    <View
      testID="two-button-dialog"
      style={[styles.panel, { width: u.w(PANEL_WIDTH), padding: u.w(16) }]}
    >
      <Text style={[styles.title, { marginBottom: u.h(12) }]}>{options.title}</Text>
      {options.content}
      <View style={[styles.buttons, { marginTop: u.h(16), gap: u.w(12) }]}>
        <LayeredButton
          testID="dialog-left"
          label={options.leftLabel}
          width={BUTTON_WIDTH}
          colors={DARK_GREY_COLORS}
          onPress={press('left', options.leftAction)}
        />
        <LayeredButton
          testID="dialog-right"
          label={options.rightLabel}
          width={BUTTON_WIDTH}
          colors={GREEN_COLORS}
          onPress={press('right', options.rightAction)}
        />
      </View>
    </View>
  );
}

export const TwoButtonDialog = {
  /** Completes when the dialog closes: with the button pressed, or undefined when dismissed. */
  show(options: TwoButtonDialogOptions): Promise<'left' | 'right' | undefined> {
    return nav.showDialog<'left' | 'right'>((close) => (
      <TwoButtonPanel options={options} close={close} />
    ));
  },
};

const styles = StyleSheet.create({
  panel: { backgroundColor: '#1E1E20', borderRadius: 0, alignItems: 'stretch' },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '700', color: GOLD },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
