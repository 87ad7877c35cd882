/**
 * The prompt shown when a sign-in button is pressed with the agreement box
 * unticked. Completes with true ("同意并继续"), false ("不同意"), or
 * undefined when closed any other way (a tap outside, the back action).
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { nav } from '../app/navigation';
import { AgreementText } from '../consent/AgreementText';
import { DARK_GREY_COLORS, GREEN_COLORS, LayeredButton } from '../ui/LayeredButton';
import { useUnits } from '../ui/units';

export const PROMPT_TITLE = '用户协议与隐私政策提示';
export const PROMPT_DISAGREE = '不同意';
export const PROMPT_AGREE = '同意并继续';

const PANEL_WIDTH = 300;
const PANEL_HEIGHT = 250;
// The stepped edge: the outer frame's padding and the inner frame's border.
const FRAME = 3;
const SIDE = 20;
const BAR_HEIGHT = 80;
const BAR_GAP = 16;
// What the bar holds: the panel less both frames on each side, the bar's
// insets, its padding and the gap between the buttons.
const BUTTON_WIDTH = (PANEL_WIDTH - 4 * FRAME - 2 * SIDE - 3 * BAR_GAP) / 2;

/** The prompt's paragraph; `fontSize` in logical pixels (already scaled). */
export function promptBody(fontSize = 14): React.ReactElement {
  return AgreementText.create(fontSize, '#3A3A3C', '#12A34A')
    .addText(' '.repeat(11) + '为了更好地保障您的权益，请认真阅读并同意')
    .addLink('用户协议')
    .addLink('隐私政策')
    .addLink('个人信息清单')
    .addLink('第三方SDK共享清单')
    .addText('以及')
    .addLink('儿童隐私政策')
    .addText('后进行登录。')
    .addLineBreak()
    .addLineBreak()
    .addLineBreak()
    .build('login-prompt-body');
}

function PromptPanel({ close }: { close: (agreed: boolean) => void }) {
  const u = useUnits();
  return (
    // The stepped edge: two grey frames around the light panel.
    <View
      testID="login-prompt"
      style={[
        styles.outer,
        { width: u.w(PANEL_WIDTH), height: u.h(PANEL_HEIGHT), padding: u.w(FRAME) },
      ]}
    >
      <View testID="login-prompt-inner" style={[styles.inner, { borderWidth: u.w(FRAME) }]}>
        <Text style={[styles.title, { marginTop: u.h(16), fontSize: u.sp(16) }]}>
          {PROMPT_TITLE}
        </Text>
        <ScrollView
          style={{
            position: 'absolute',
            top: u.h(52),
            left: u.w(SIDE),
            right: u.w(SIDE),
            height: u.screenHeight * 0.45,
          }}
        >
          {promptBody(u.sp(14))}
        </ScrollView>
        <View
          testID="login-prompt-bar"
          style={[
            styles.bar,
            {
              bottom: u.h(10),
              left: u.w(SIDE),
              right: u.w(SIDE),
              height: u.h(BAR_HEIGHT),
              paddingHorizontal: u.w(BAR_GAP),
              gap: u.w(BAR_GAP),
            },
          ]}
        >
          <LayeredButton
            testID="login-prompt-disagree"
            label={PROMPT_DISAGREE}
            width={BUTTON_WIDTH}
            colors={DARK_GREY_COLORS}
            onPress={() => close(false)}
          />
          <LayeredButton
            testID="login-prompt-agree"
            label={PROMPT_AGREE}
            width={BUTTON_WIDTH}
            colors={GREEN_COLORS}
            onPress={() => close(true)}
          />
        </View>
      </View>
    </View>
  );
}

export const LoginAgreementPrompt = {
  show(): Promise<boolean | undefined> {
    return nav.showDialog<boolean>((close) => <PromptPanel close={(v) => close(v)} />);
  },
};

const styles = StyleSheet.create({
  outer: { backgroundColor: '#6E6E73' },
  inner: {
    flex: 1,
    backgroundColor: '#D9D9DC',
    borderColor: '#A8A8AD',
    overflow: 'hidden',
  },
  title: { textAlign: 'center', fontWeight: '500', color: '#3A3A3C' },
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#B8B8BC',
  },
});
