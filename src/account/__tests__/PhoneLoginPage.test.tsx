/*
 * Mounts the phone sign-in page above a Login page and drives it by test id: typing, pressing,
 * moving the clock and emitting keyboard events. What the user would see is read back from the
 * rendered props, while the mocked requests and the tip history show what the page asked for. Fake
 * timers are installed before the page mounts, so its countdown and its clock move only when a
 * test moves them. Each test gets a newly pushed page with cleared mocks and tips.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, StyleSheet } from 'react-native';

import { resetTipsForTests, tipHistory } from '../../ui/tip';
import { phoneSignIn, requestSmsCode } from '../phoneLogin';
import { PhoneLoginPage } from '../PhoneLoginPage';
import { closeAllDialogs, currentPage, renderPages } from './harness';

// The requests are the flows' business (tested against the backend); here
// only what the page hands them.
jest.mock('../phoneLogin', () => ({
  requestSmsCode: jest.fn(async () => {}),
  phoneSignIn: jest.fn(async () => {}),
}));

/**
 * Copies of colours the page keeps private; a change there has to be repeated here.
 */
const GREEN = '#12A34A';
const RED = '#E5484D';

const phoneInput = () => screen.getByTestId('phone-input');
const getCode = () => screen.getByTestId('get-code');
const label = () => String(screen.getByTestId('get-code').props.children);
const labelColor = () => StyleSheet.flatten(getCode().props.style).color;
const outline = () => StyleSheet.flatten(phoneInput().props.style).borderColor;
/**
 * Advancing the fake timers also advances `Date.now()`, which the countdown reads; `act` flushes
 * the state updates before the label is checked.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));

beforeEach(() => {
  jest.useFakeTimers();
  // The tip history outlives a test, so an earlier tip would break the exact comparisons below.
  resetTipsForTests();
  jest.mocked(requestSmsCode).mockClear();
  jest.mocked(phoneSignIn).mockClear();
  renderPages({ PhoneLogin: PhoneLoginPage }, 'Login');
  act(() => {
    // Pushed above Login so that the close button has a page to return to.
    require('../../app/navigation').nav.push({ name: 'PhoneLogin' });
  });
});
afterEach(() => {
  closeAllDialogs();
  jest.useRealTimers();
});

describe('the phone field', () => {
  test.each([
    // typed or pasted, kept, a valid number
    ['+86 138 0013 8000', '86138001380', false],
    ['13800138000', '13800138000', true],
    ['138 0013 80001', '13800138000', true],
    ['abc19912345678', '19912345678', true],
    ['12800138000', '12800138000', false],
    ['1380013800', '1380013800', false],
    ['１３８００１３８０００', '', false],
  ])('%p keeps %p (valid: %p)', (typed, kept, valid) => {
    // The filter keeps ASCII digits and cuts at eleven: '+86 138 0013 8000' has thirteen digits,
    // so its last two are lost and '86138001380' is left, which is no valid number. Full-width
    // digits are dropped altogether.
    fireEvent.changeText(phoneInput(), typed);
    expect(phoneInput().props.value).toBe(kept);
    // Green needs a valid number and no running count; nothing is counting yet, so here the colour
    // shows validity alone.
    expect(labelColor() === GREEN).toBe(valid);
    fireEvent.press(getCode());
    if (valid) {
      expect(requestSmsCode).toHaveBeenCalledWith(kept);
      expect(tipHistory).toEqual([]);
    } else {
      expect(requestSmsCode).not.toHaveBeenCalled();
      expect(tipHistory).toEqual(['请输入正确的手机号']);
      // A refused press returns before the press time is recorded, so no count starts.
      expect(label()).toBe('获取验证码');
    }
  });

  test('the outline is red only while focused on an invalid number', () => {
    // An empty field is already invalid, but without focus it shows no red.
    expect(outline()).toBe('transparent');
    fireEvent(phoneInput(), 'focus');
    expect(outline()).toBe(RED);
    fireEvent.changeText(phoneInput(), '13800138000');
    expect(outline()).toBe('transparent');
    fireEvent.changeText(phoneInput(), '1380013800');
    expect(outline()).toBe(RED);
    expect(labelColor()).not.toBe(GREEN);
    fireEvent(phoneInput(), 'blur');
    expect(outline()).toBe('transparent');
  });
});

describe('the countdown', () => {
  // Runs after the outer setup, so each test below begins at the moment of an accepted press.
  beforeEach(() => {
    fireEvent.changeText(phoneInput(), '13800138000');
    fireEvent.press(getCode());
  });

  test('60 at once, taps during the count do nothing, "获取验证码" 61 s after the press', () => {
    // The first refresh runs inside the press itself, so 60 appears before any timer has fired.
    expect(label()).toBe('重新获取(60)');
    expect(labelColor()).not.toBe(GREEN);
    seconds(1);
    expect(label()).toBe('重新获取(59)');
    fireEvent.press(getCode());
    seconds(58);
    // 59 s have passed, and 60 - 59 leaves 1.
    expect(label()).toBe('重新获取(1)');
    fireEvent.press(getCode());
    seconds(1);
    expect(label()).toBe('重新获取(0)');
    // The zero lasts a full second: at 60,999 ms the elapsed seconds still round down to 60, and
    // only 61,000 ms ends the count.
    act(() => jest.advanceTimersByTime(999));
    expect(label()).toBe('重新获取(0)');
    act(() => jest.advanceTimersByTime(1));
    expect(label()).toBe('获取验证码');
    expect(labelColor()).toBe(GREEN);
    // Both presses made during the count returned early, so only the first one sent a request.
    expect(requestSmsCode).toHaveBeenCalledTimes(1);

    // idle again: a new press starts a new count from 60
    fireEvent.press(getCode());
    expect(label()).toBe('重新获取(60)');
    expect(requestSmsCode).toHaveBeenCalledTimes(2);
  });

  // In the background React Native's timers stand still; the clock does not.
  const background = (ms: number) => act(() => jest.setSystemTime(Date.now() + ms));
  // Plays the system's part by calling the most recently registered 'change' listener; earlier
  // registrations may still be in the mock's call list.
  const foreground = () => {
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    const listener = calls.filter(([type]) => type === 'change').at(-1)?.[1];
    act(() => listener?.('active'));
  };

  test('the count follows the clock through a stay in the background', () => {
    seconds(5);
    background(30_000);
    // No timer has fired since the clock jumped, so the label still shows the last tick.
    expect(label()).toBe('重新获取(55)');
    foreground();
    // 5 s before and 30 s in the background make 35, and 60 - 35 is 25. From there 26,000 ms
    // remain until the end at 61,000.
    expect(label()).toBe('重新获取(25)');
    act(() => jest.advanceTimersByTime(25_999));
    expect(label()).toBe('重新获取(0)');
    act(() => jest.advanceTimersByTime(1));
    expect(label()).toBe('获取验证码');
  });

  test('back after the count would have ended: "获取验证码" at once', () => {
    seconds(2);
    background(70_000);
    foreground();
    // 72 s have passed, beyond the 61 s limit, so the refresh ends the count instead of showing a
    // negative number.
    expect(label()).toBe('获取验证码');
    expect(labelColor()).toBe(GREEN);
  });

  test('closing the page stops the timer', () => {
    seconds(3);
    fireEvent.press(screen.getByTestId('phone-login-close'));
    expect(currentPage()).toBe('Login');
    seconds(2); // any screen transition and tip timers run out
    // This counts every fake timer, not just the page's, which is why the others are given time to
    // finish first.
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The submit button checks nothing: a ten-digit number goes through, and the code keeps its space
// because only the phone field is filtered.
test('"登录" passes both fields as typed, even empty ones', () => {
  fireEvent.press(screen.getByTestId('phone-login-submit'));
  fireEvent.changeText(phoneInput(), '1380013800');
  fireEvent.changeText(screen.getByTestId('code-input'), '12 34');
  fireEvent.press(screen.getByTestId('phone-login-submit'));
  expect(jest.mocked(phoneSignIn).mock.calls).toEqual([
    ['', ''],
    ['1380013800', '12 34'],
  ]);
});

describe('the keyboard', () => {
  // Edge-to-edge, the window keeps its size under the keyboard: the page itself must move.
  const panelBottom = () =>
    StyleSheet.flatten(screen.getByTestId('phone-login-panel').props.style).bottom as number;
  // React Native's `Keyboard` listens on this emitter, and the page reads only the height from the
  // event.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { height, screenX: 0, screenY: 0, width: 0 },
      });
    });

  test.each([200, 480])(
    'a %p dp keyboard leaves the panel and "登录" above it, and gives the place back',
    (height) => {
      // The resting place scales with the screen, so it is measured rather than written as a
      // number.
      const resting = panelBottom();
      fireEvent(phoneInput(), 'focus');
      keyboard('keyboardDidShow', height);
      // 12 is the page's own gap above the keyboard. The bottom inset may add to the distance,
      // hence "at least".
      expect(panelBottom()).toBeGreaterThanOrEqual(height + 12);
      // The page takes the larger of the two positions, so a low keyboard can never pull the panel
      // down.
      expect(panelBottom()).toBeGreaterThanOrEqual(resting);
      expect(screen.getByTestId('phone-login-submit')).toBeTruthy();
      keyboard('keyboardDidHide', 0);
      expect(panelBottom()).toBe(resting);
    },
  );
});
