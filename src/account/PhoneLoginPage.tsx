/**
 * Sign-in with a mainland mobile number and a code sent by SMS, above the
 * login page. The resend countdown lives only as long as the page.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import closeIcon from '../../assets/img/close.png';
import { LaunchArtwork } from '../app/LaunchArtwork';
import { nav } from '../app/navigation';
import { appState } from '../platform/appState';
import { DARK_GREY_COLORS, LayeredButton } from '../ui/LayeredButton';
import { showTip } from '../ui/tip';
import { useUnits } from '../ui/units';
import { filterPhoneInput, isPhoneNumber } from './phoneInput';
import { phoneSignIn, requestSmsCode } from './phoneLogin';

/**
 * The first number shown, in seconds. Since 0 is shown for a second as well, the button stays
 * blocked for 61 seconds in all.
 */
export const COUNTDOWN_START = 60;
export const GET_CODE = '获取验证码';
export const BAD_PHONE = '请输入正确的手机号';

const YELLOW = '#F2C94C';
const GREEN = '#12A34A';
const GREY = '#8E8E93';
const RED = '#E5484D';
/** Room between the keyboard and the "登录" button. */
const KEYBOARD_GAP = 12;

/**
 * How much of the screen's bottom the keyboard covers, or 0 while it is down.
 * Edge-to-edge, `adjustResize` no longer shrinks the window, so the page
 * moves its panel itself. React Native reports the height above the system
 * bars (ReactRootView.java:975-977, `ime - systemBars`), and the page runs
 * down behind the navigation bar, so that bar's inset is added.
 */
function useKeyboardCover(): number {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height > 0 ? height + insets.bottom : 0;
}

/**
 * While `counting` is false, `remaining` is back at the start value and the label ignores it.
 */
interface Countdown {
  counting: boolean;
  remaining: number;
}

export function PhoneLoginPage() {
  const u = useUnits();
  const keyboardCover = useKeyboardCover();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneValid, setPhoneValid] = useState(false);
  const [focused, setFocused] = useState(false);
  const [countdown, setCountdown] = useState<Countdown>({
    counting: false,
    remaining: COUNTDOWN_START,
  });
  // The timer's own copy, so a tick never reads a stale render.
  const state = useRef<Countdown>(countdown);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressedAt = useRef<number | undefined>(undefined);

  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const show = (next: Countdown) => {
    state.current = next;
    setCountdown(next);
  };

  // The count is read off the clock, not counted in ticks: React Native's
  // timers stand still while the app is in the background (JavaTimerManager
  // pauses them), and the user goes to the Messages app for the code.
  const refresh = () => {
    stopTimer();
    const at = pressedAt.current;
    if (at === undefined) return;
    // A clock set back restarts the count rather than freezing it.
    if (Date.now() < at) pressedAt.current = Date.now();
    const elapsed = Date.now() - (pressedAt.current ?? at);
    if (elapsed >= (COUNTDOWN_START + 1) * 1000) {
      pressedAt.current = undefined;
      show({ counting: false, remaining: COUNTDOWN_START });
      return;
    }
    show({ counting: true, remaining: COUNTDOWN_START - Math.floor(elapsed / 1000) });
    timer.current = setTimeout(refresh, 1000 - (elapsed % 1000));
  };
  const latestRefresh = useRef(refresh);
  latestRefresh.current = refresh;

  useEffect(() => {
    const stop = appState.onForeground(() => latestRefresh.current());
    // Nothing may act on the page once it is closed.
    return () => {
      stop();
      pressedAt.current = undefined;
      stopTimer();
    };
  }, []);

  const getCode = () => {
    if (state.current.counting) return;
    if (!isPhoneNumber(phone)) {
      showTip(BAD_PHONE);
      return;
    }
    void requestSmsCode(phone);
    pressedAt.current = Date.now();
    refresh();
  };

  const onPhoneChange = (text: string) => {
    const kept = filterPhoneInput(text);
    setPhone(kept);
    setPhoneValid(isPhoneNumber(kept));
  };

  const label = countdown.counting ? `重新获取(${countdown.remaining})` : GET_CODE;
  const labelColor = !countdown.counting && phoneValid ? GREEN : GREY;
  const outline = focused && !phoneValid ? RED : 'transparent';

  return (
    <View style={styles.page} testID="phone-login-page">
      <LaunchArtwork />
      <View style={[StyleSheet.absoluteFill, styles.dim]} pointerEvents="none" />
      <View
        testID="phone-login-panel"
        style={[
          styles.panel,
          {
            width: u.w(347),
            // Above the keyboard while it is up, so the focused field and "登录" stay in sight.
            bottom: Math.max(u.h(224), keyboardCover + KEYBOARD_GAP),
            left: u.w((375 - 347) / 2),
          },
        ]}
      >
        <View style={[styles.header, { paddingHorizontal: u.w(16), height: u.h(56) }]}>
          <Text style={[styles.title, { fontSize: u.sp(18) }]}>手机号登录</Text>
          <Pressable testID="phone-login-close" accessibilityLabel="关闭" onPress={() => nav.pop()}>
            <Image source={closeIcon} style={{ width: u.w(32), height: u.h(32) }} />
          </Pressable>
        </View>
        <View style={styles.divider} />
        <View style={{ padding: u.w(16), gap: u.h(10) }}>
          <View style={styles.labelRow}>
            <View style={[styles.bar, { backgroundColor: YELLOW }]} />
            <Text style={[styles.label, { fontSize: u.sp(14) }]}>手机号</Text>
          </View>
          <TextInput
            testID="phone-input"
            value={phone}
            onChangeText={onPhoneChange}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="请输入您的手机号码"
            placeholderTextColor={GREY}
            keyboardType="phone-pad"
            multiline={false}
            style={[styles.field, { fontSize: u.sp(16), height: u.h(44), borderColor: outline }]}
          />
          <View style={styles.labelRow}>
            <View style={[styles.bar, { backgroundColor: GREEN }]} />
            <Text style={[styles.label, { fontSize: u.sp(14) }]}>验证码</Text>
          </View>
          <View style={[styles.codeRow, { gap: u.w(12) }]}>
            <TextInput
              testID="code-input"
              value={code}
              onChangeText={setCode}
              placeholder="请输入验证码"
              placeholderTextColor={GREY}
              keyboardType="numeric"
              style={[
                styles.field,
                styles.codeField,
                { fontSize: u.sp(16), height: u.h(44), borderColor: 'transparent' },
              ]}
            />
            <Text
              testID="get-code"
              accessibilityRole="button"
              onPress={getCode}
              numberOfLines={1}
              style={[styles.getCode, { fontSize: u.sp(16), color: labelColor }]}
            >
              {label}
            </Text>
          </View>
          <View style={[styles.submit, { marginTop: u.h(12) }]}>
            <LayeredButton
              testID="phone-login-submit"
              label="登录"
              colors={DARK_GREY_COLORS}
              onPress={() => void phoneSignIn(phone, code)}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The fields keep a 1-wide border even when it is transparent, so turning it red does not shift
 * the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  dim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  panel: { position: 'absolute', backgroundColor: '#2C2C2E' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '500', color: YELLOW },
  divider: { height: 1, backgroundColor: '#111111' },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bar: { width: 4, height: 14 },
  label: { fontWeight: '500', color: GREY },
  field: {
    backgroundColor: '#1C1C1E',
    color: '#FFFFFF',
    borderWidth: 1,
    paddingHorizontal: 10,
    // the outline is drawn by the border alone (browsers add their own focus ring)
    outlineWidth: 0,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeField: { flex: 1 },
  getCode: { flexShrink: 0 },
  submit: { alignItems: 'center' },
});
