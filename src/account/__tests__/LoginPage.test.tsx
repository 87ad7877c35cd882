/*
 * Checks when the login page lets a sign-in start, by pressing its buttons and answering the
 * agreement prompt in a rendered page stack. The two sign-in modules are mocked, so a started
 * sign-in shows up as a recorded call, while the phone way shows up as a change of the current
 * page. `press` and `answer` drive the screen and `outcome` gathers both kinds of result. Calls
 * and tips outlive a single test, so they are cleared before each render. The last two tests cover
 * the prompt's own layout and text.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import { nav } from '../../app/navigation';
import { resetTipsForTests, tipHistory } from '../../ui/tip';
import { unitsFor } from '../../ui/units';
import { LoginPage } from '../LoginPage';
import { deviceSignIn } from '../signIn';
import { wechatSignIn } from '../wechatLogin';
import { currentPage, renderPages, settle } from './harness';

// The sign-ins themselves are tested against the backend; here only when
// the page starts them.
jest.mock('../signIn', () => ({ deviceSignIn: jest.fn(async () => {}) }));
// Jest hoists these mocks above the imports, so `LoginPage` already receives them. They are async
// because the real functions' results are treated as promises.
jest.mock('../wechatLogin', () => ({ wechatSignIn: jest.fn(async () => {}) }));

type Button = 'wechat' | 'phone' | 'device';
/**
 * `outside` and `back` close the prompt without choosing a button, which the page must treat like
 * `disagree`.
 */
type Answer = 'agree' | 'disagree' | 'outside' | 'back';

/**
 * Written out instead of imported, so a change to the page's wording fails here.
 */
const AGREE_FIRST = '请先同意协议';
/**
 * `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence can
 * be tested too.
 */
const promptShown = () => screen.queryByTestId('login-prompt') !== null;
const ticked = () => screen.queryByTestId('login-checkbox-ticked') !== null;

/**
 * Settling afterwards lets the page's async handler reach the prompt or the sign-in before
 * anything is asserted.
 */
async function press(button: Button) {
  fireEvent.press(screen.getByTestId(`login-${button}`));
  await settle();
}

/**
 * Expects an open prompt and leaves it closed; a test that calls this with no prompt showing fails
 * on the first line.
 */
async function answer(a: Answer) {
  expect(promptShown()).toBe(true);
  if (a === 'agree') fireEvent.press(screen.getByTestId('login-prompt-agree'));
  if (a === 'disagree') fireEvent.press(screen.getByTestId('login-prompt-disagree'));
  if (a === 'outside') fireEvent.press(screen.getByTestId('dialog-outside'));
  // React Native calls `onRequestClose` for Android's back action. Calling the prop directly
  // bypasses `fireEvent`, hence the explicit `act`.
  if (a === 'back') act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  await settle();
  expect(promptShown()).toBe(false);
}

/** What the press led to: a sign-in started or the phone page opened. */
function outcome(): string[] {
  // Grouped by kind, not by time: presses of WeChat, device, WeChat give `['wechat', 'wechat',
  // 'device']`.
  const done: string[] = [];
  for (let i = 0; i < jest.mocked(wechatSignIn).mock.calls.length; i++) done.push('wechat');
  for (let i = 0; i < jest.mocked(deviceSignIn).mock.calls.length; i++) done.push('device');
  if (currentPage() === 'PhoneLogin') done.push('phone page');
  return done;
}

beforeEach(async () => {
  resetTipsForTests();
  // `mockClear` forgets the recorded calls but keeps the async implementation.
  jest.mocked(wechatSignIn).mockClear();
  jest.mocked(deviceSignIn).mockClear();
  renderPages({ Login: LoginPage }, 'Login');
  await settle();
});

describe('unticked: every button asks first', () => {
  // Each row holds the button, the answer, the expected outcome and whether the box ends up
  // ticked. Three buttons with four answers make twelve rows, and just WeChat with `agree` expects
  // a tick.
  const cases: [Button, Answer, string[], boolean][] = [];
  for (const button of ['wechat', 'phone', 'device'] as Button[]) {
    const action = button === 'phone' ? 'phone page' : button;
    cases.push([button, 'agree', [action], button === 'wechat']);
    for (const a of ['disagree', 'outside', 'back'] as Answer[]) cases.push([button, a, [], false]);
  }

  test.each(cases)('%s, prompt answered %s', async (button, a, started, tickedAfter) => {
    await press(button);
    // Nothing may start while the prompt is still waiting for its answer.
    expect(outcome()).toEqual([]);
    await answer(a);
    expect(outcome()).toEqual(started);
    // The tip and a started action exclude each other: a refusal shows it exactly once, an
    // agreement not at all.
    expect(tipHistory).toEqual(started.length ? [] : [AGREE_FIRST]);
    // Agreeing opened the phone page on top, so go back to the login page before reading its
    // checkbox.
    if (button === 'phone' && a === 'agree') {
      act(() => nav.pop());
      await settle();
    }
    expect(ticked()).toBe(tickedAfter);
  });
});

// The two later presses call no `answer`; their sign-ins can be recorded only if the prompt was
// passed over.
test('after agreeing for WeChat the box is ticked and no button asks again', async () => {
  await press('wechat');
  await answer('agree');
  await press('device');
  await press('wechat');
  expect(promptShown()).toBe(false);
  expect(outcome()).toEqual(['wechat', 'wechat', 'device']);
});

test('after agreeing for the phone page the box stays unticked and the next press asks again', async () => {
  await press('phone');
  await answer('agree');
  act(() => nav.pop());
  await settle();
  expect(ticked()).toBe(false);
  await press('phone');
  expect(promptShown()).toBe(true);
});

test('ticking acts at once; unticking brings the prompt back', async () => {
  fireEvent.press(screen.getByTestId('login-checkbox'));
  expect(ticked()).toBe(true);
  await press('device');
  expect(promptShown()).toBe(false);
  expect(outcome()).toEqual(['device']);
  fireEvent.press(screen.getByTestId('login-checkbox'));
  await press('device');
  expect(promptShown()).toBe(true);
});

// The page passes the bare title to the link, and the rendered text carries the 《》 marks.
// Following a link is no refusal, so no tip may appear.
test('the privacy link opens the document and leaves the box as it was', async () => {
  fireEvent.press(screen.getByText('《隐私政策》'));
  await settle();
  expect(currentPage()).toBe('Document');
  expect(tipHistory).toEqual([]);
  act(() => nav.pop());
  await settle();
  expect(ticked()).toBe(false);
});

test('the prompt: its buttons fit its bar, and its text scales with the screen', async () => {
  await press('device');
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  const panel = style('login-prompt');
  const inner = style('login-prompt-inner');
  const bar = style('login-prompt-bar');
  // Takes both frames and the bar's side insets off the panel. In unscaled units that is 300 − 6 −
  // 6 − 40 = 248, and the contents match: two buttons of 100, two paddings of 16 and a gap of 16.
  const barWidth =
    Number(panel.width) -
    2 * Number(panel.padding) -
    2 * Number(inner.borderWidth) -
    Number(bar.left) -
    Number(bar.right);
  const buttons =
    Number(style('login-prompt-disagree').width) + Number(style('login-prompt-agree').width);
  const used = buttons + 2 * Number(bar.paddingHorizontal) + Number(bar.gap);
  // Compared to six decimals because scaling the widths leaves floating-point remainders.
  expect(used).toBeCloseTo(barWidth, 6);
  // Works out the scale separately from the same window size, so a paragraph left at a plain 14
  // fails wherever the scale is not 1.
  const u = unitsFor(Dimensions.get('window').width, Dimensions.get('window').height);
  const body = StyleSheet.flatten(screen.getByTestId('login-prompt-body').props.style);
  expect(body.fontSize).toBeCloseTo(u.sp(14), 6);
});

test('the prompt: its title, its paragraph and its two buttons', async () => {
  await press('device');
  expect(screen.getByText('用户协议与隐私政策提示')).toBeTruthy();
  const body = screen.getByTestId('login-prompt-body');
  // Collects the text of nested elements: a string stands for itself, an array is joined, an
  // element yields its children, and anything else, such as null, adds nothing.
  const text = (node: unknown): string =>
    typeof node === 'string'
      ? node
      : Array.isArray(node)
        ? node.map(text).join('')
        : (node as { props?: { children?: unknown } })?.props?.children !== undefined
          ? text((node as { props: { children: unknown } }).props.children)
          : '';
  // The three newlines at the end come from the paragraph's three line breaks, and the eleven
  // spaces indent its first line.
  expect(text(body.props.children)).toBe(
    ' '.repeat(11) +
      '为了更好地保障您的权益，请认真阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方SDK共享清单》以及《儿童隐私政策》后进行登录。\n\n\n',
  );
  expect(screen.getByTestId('login-prompt-disagree').props.accessibilityLabel).toBe('不同意');
  expect(screen.getByTestId('login-prompt-agree').props.accessibilityLabel).toBe('同意并继续');
});
