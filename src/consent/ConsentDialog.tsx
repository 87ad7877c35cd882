/**
 * The first-run consent dialog. Agreeing records "hasOpened" and hands over
 * to the start-up sequence; declining closes the app and records nothing;
 * dismissing only closes the dialog, so the start page can show it again.
 */
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { nav } from '../app/navigation';
import { appExit } from '../platform/appExit';
import { DARK_GREY_COLORS, GREEN_COLORS, LayeredButton } from '../ui/LayeredButton';
import { useUnits } from '../ui/units';
import { AgreementText } from './AgreementText';

export const HAS_OPENED_KEY = 'hasOpened';

/** The part of the preference store the dialog needs. */
export interface ConsentStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export type ConsentOutcome = 'agreed';

const TEXT_SIZE = 14;
const PLAIN_COLOR = '#4A4A4A';
const LINK_COLOR = '#12A34A';
const INDENT = '      ';

export const CONSENT_TITLE = '用户协议与隐私政策提示';
export const DISAGREE_LABEL = '不同意';
export const AGREE_LABEL = '同意并继续';

export function consentBody(): React.ReactElement {
  return AgreementText.create(TEXT_SIZE, PLAIN_COLOR, LINK_COLOR)
    .addText(INDENT + '请您务必阅读、充分理解')
    .addLink('用户协议')
    .addText('和')
    .addLink('隐私政策')
    .addText(
      '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
    )
    .addLineBreak()
    .addText(INDENT + '未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过')
    .addLink('个人信息清单')
    .addText('和')
    .addLink('第三方SDK共享清单')
    .addText('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。')
    .addLineBreak()
    .addText(INDENT + '如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读')
    .addLink('儿童隐私政策')
    .addText('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。')
    .addLineBreak()
    .addText(INDENT + '您可以阅读')
    .addLink('用户协议')
    .addText('、')
    .addLink('隐私政策')
    .addText('、')
    .addLink('个人信息清单')
    .addText('、')
    .addLink('第三方SDK共享清单')
    .addText('以及')
    .addLink('儿童隐私政策')
    .addText('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。')
    .addLineBreak()
    .addText(INDENT + '1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；')
    .addLineBreak()
    .addText(INDENT + '2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。')
    .addLineBreak()
    .addLineBreak()
    .addLineBreak()
    .addLineBreak()
    .build('consent-body');
}

/** Where the text was scrolled to, kept by the dialog across its panel's remounts. */
interface ScrollMemory {
  y: number;
}

function ConsentPanel({
  onAgree,
  onDisagree,
  scroll,
}: {
  onAgree: () => void;
  onDisagree: () => void;
  scroll: ScrollMemory;
}) {
  const u = useUnits();
  const view = useRef<ScrollView>(null);
  const restored = useRef(scroll.y === 0);
  // Fixed for the panel's life: a new offset on a re-render would jump the text.
  const initialOffset = useRef({ x: 0, y: scroll.y }).current;
  const pad = u.w(16);
  const gap = u.w(12);
  // two equal buttons across the panel's inner width, in design units
  const buttonWidth = (300 - 16 * 2 - 12) / 2;
  return (
    <View
      testID="consent-dialog"
      style={[
        styles.panel,
        { width: u.w(300), height: u.h(453), paddingHorizontal: pad, paddingVertical: u.h(14) },
      ]}
    >
      <Text style={styles.title}>{CONSENT_TITLE}</Text>
      <ScrollView
        ref={view}
        testID="consent-scroll"
        style={[styles.scroll, { height: u.screenHeight * 0.45, marginVertical: u.h(10) }]}
        contentOffset={initialOffset}
        scrollEventThrottle={16}
        onScroll={(e) => {
          scroll.y = e.nativeEvent.contentOffset.y;
        }}
        // contentOffset may land before the text is laid out: once it is, scroll there.
        onContentSizeChange={() => {
          if (restored.current) return;
          restored.current = true;
          view.current?.scrollTo({ x: 0, y: scroll.y, animated: false });
        }}
      >
        {consentBody()}
      </ScrollView>
      <View style={[styles.buttons, { gap }]}>
        <LayeredButton
          testID="consent-disagree"
          label={DISAGREE_LABEL}
          width={buttonWidth}
          colors={DARK_GREY_COLORS}
          onPress={onDisagree}
        />
        <LayeredButton
          testID="consent-agree"
          label={AGREE_LABEL}
          width={buttonWidth}
          colors={GREEN_COLORS}
          onPress={onAgree}
        />
      </View>
    </View>
  );
}

export const ConsentDialog = {
  /**
   * Opens the dialog above every page. Resolves with 'agreed', or undefined
   * when it was dismissed (a tap outside or the back key).
   */
  show(
    store: ConsentStore,
    continuation: () => void | Promise<void>,
  ): Promise<ConsentOutcome | undefined> {
    // A document opened from the dialog hides it, and a hidden Modal renders
    // nothing on Android (Modal.js _shouldShowModal): the panel comes back
    // as a new one, at the place the user had scrolled to.
    const scroll: ScrollMemory = { y: 0 };
    return nav.showDialog<ConsentOutcome>((close) => (
      <ConsentPanel
        scroll={scroll}
        onAgree={() => {
          // the store's view changes at the call; persisting runs on its own
          void store.setBool(HAS_OPENED_KEY, true);
          close('agreed');
          void continuation();
        }}
        onDisagree={() => appExit.closeApp()}
      />
    ));
  },
};

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  title: { textAlign: 'center', fontSize: 16, fontWeight: '500', color: '#1A1A1A' },
  // shrinks on a short screen so the title and the buttons stay in place
  scroll: { flexGrow: 0, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
