/**
 * The signed-out user's page: three ways to sign in and the agreement line.
 * No sign-in starts while the box is unticked; the prompt asks first.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import loginArt from '../../assets/img/login_bg.png';
import ticked from '../../assets/img/select.png';
import unticked from '../../assets/img/unselect.png';
import { LaunchArtwork } from '../app/LaunchArtwork';
import { assetSize } from '../app/assetSize';
import { nav } from '../app/navigation';
import { AgreementText } from '../consent/AgreementText';
import { DARK_GREY_COLORS, LayeredButton } from '../ui/LayeredButton';
import { showTip } from '../ui/tip';
import { useUnits } from '../ui/units';
import { LoginAgreementPrompt } from './LoginAgreementPrompt';
import { deviceSignIn } from './signIn';
import { wechatSignIn } from './wechatLogin';

export const AGREE_FIRST = '请先同意协议';

/**
 * These values also form the buttons' test IDs, such as `login-wechat`, so renaming one changes
 * what the tests look up.
 */
type Way = 'wechat' | 'phone' | 'device';

/**
 * Rendered in this order from top to bottom; `way` doubles as the React key, so it must stay
 * unique.
 */
const BUTTONS: { way: Way; label: string }[] = [
  { way: 'wechat', label: '微信登录' },
  { way: 'phone', label: '手机号登录' },
  { way: 'device', label: '一键登录' },
];

/**
 * `size` is expected to be scaled already: the page passes `u.sp(12)`. The explicit line breaks
 * split the sentence into three lines, though a narrow screen may wrap it further.
 */
function agreementParagraph(size: number): React.ReactElement {
  return AgreementText.create(size, '#FFFFFF', '#FFFFFF')
    .addText('我已阅读并同意')
    .addLink('用户协议', 600)
    .addLink('隐私政策', 600)
    .addLineBreak()
    .addLink('个人信息清单', 600)
    .addLink('儿童隐私政策', 600)
    .addText('以及')
    .addLineBreak()
    .addLink('第三方SDK共享清单', 600)
    .build('login-agreement');
}

/**
 * Starts the chosen way without any check of the agreement, so callers must have settled that
 * first. The two sign-ins are not awaited, and the phone way only opens another page.
 */
function act(way: Way): void {
  switch (way) {
    case 'wechat':
      void wechatSignIn();
      break;
    case 'phone':
      nav.push({ name: 'PhoneLogin' });
      break;
    case 'device':
      void deviceSignIn();
      break;
  }
}

export function LoginPage() {
  const u = useUnits();
  // Held in this component alone, so a freshly mounted page starts unticked.
  const [agreed, setAgreed] = useState(false);

  // With the box ticked the action starts at once. Otherwise the handler waits for the prompt, and
  // the press leads either to the action or to the tip, not both.
  const press = async (way: Way) => {
    if (agreed) return act(way);
    const answer = await LoginAgreementPrompt.show();
    // Compared with `true` because the prompt has two refusals: `false` from the disagree button
    // and `undefined` when it is closed another way. Both end in the tip.
    if (answer !== true) {
      showTip(AGREE_FIRST);
      return;
    }
    // Only WeChat keeps the agreement; the others ask again next time.
    if (way === 'wechat') setAgreed(true);
    // Calls `act` directly rather than `press` again: `agreed` in this closure is still the old
    // `false`, so a second pass would open the prompt once more.
    act(way);
  };

  const art = assetSize(loginArt);
  const artWidth = u.w(88);
  // Keeps the picture's proportions at a fixed width: a 200 × 50 image drawn 88 wide gets a height
  // of 22. When either dimension is zero or unknown, a 4:1 shape is used, which also avoids
  // dividing by zero.
  const artHeight = art.width && art.height ? (artWidth * art.height) / art.width : artWidth / 4;

  return (
    <View style={styles.page} testID="login-page">
      <LaunchArtwork />
      <View style={[styles.buttons, { bottom: u.h(153), gap: u.h(16) }]}>
        {BUTTONS.map(({ way, label }) => (
          <LayeredButton
            key={way}
            testID={`login-${way}`}
            label={label}
            colors={DARK_GREY_COLORS}
            onPress={() => void press(way)}
          />
        ))}
      </View>
      <View style={[styles.agreement, { left: u.w(25), right: u.w(25), bottom: u.h(36) }]}>
        <Image
          source={loginArt}
          resizeMode="contain"
          style={{ width: artWidth, height: artHeight, marginLeft: u.w(12) }}
        />
        <View style={[styles.row, { marginTop: u.h(8) }]}>
          <Pressable
            testID="login-checkbox"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: agreed }}
            onPress={() => setAgreed((a) => !a)}
          >
            <Image
              testID={agreed ? 'login-checkbox-ticked' : 'login-checkbox-unticked'}
              source={agreed ? ticked : unticked}
              style={{ width: u.w(24), height: u.h(24) }}
            />
          </Pressable>
          <View style={[styles.paragraph, { marginLeft: u.w(12) }]}>
            {agreementParagraph(u.sp(12))}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The buttons and the agreement block are both positioned absolutely from the page's bottom edge,
 * so they lie over the artwork and neither pushes the other when its height changes.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  agreement: { position: 'absolute' },
  row: { flexDirection: 'row', alignItems: 'center' },
  paragraph: { flex: 1 },
});
