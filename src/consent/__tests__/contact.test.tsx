/*
 * Opens the contact dialog and the two-button dialog inside the rendered test app, presses what a
 * user would press, and reads the open-dialog count, the recorded clipboard and the tip history.
 * The clipboard module is replaced by one that writes to a shared object, which is reset with the
 * tips before each test. Closing a dialog settles the promise its show call returned, so tests
 * await that promise before checking effects.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { nav } from '../../app/navigation';
import { settings } from '../../config/settings';
import { resetTipsForTests, tipHistory } from '../../ui/tip';
import { ContactDialog } from '../ContactDialog';
import { TwoButtonDialog } from '../TwoButtonDialog';
import { closeAllDialogs, renderApp, settle } from './harness';

// The phone's clipboard, as our clipboard module reaches it.
const systemClipboard = { text: '', writes: 0 };
jest.mock('../../../modules/clipboard', () => ({
  setString: async (text: string) => {
    systemClipboard.text = text;
    systemClipboard.writes += 1;
    return true;
  },
}));

beforeEach(() => {
  // Differs from the mailbox, so a copy that never happened fails the text check.
  systemClipboard.text = 'something the user copied before';
  systemClipboard.writes = 0;
  resetTipsForTests();
});

async function openContact() {
  await renderApp();
  let closed: Promise<void> | undefined;
  // The act call flushes the dialog's render, so callers can query its texts at once.
  act(() => {
    closed = ContactDialog.show();
  });
  // wrapped: an async function returning the promise itself would wait for it
  return { closed: closed! };
}

describe('ContactDialog', () => {
  afterEach(closeAllDialogs);
  test('shows the service texts and the mailbox', async () => {
    await openContact();
    expect(screen.getByText('联系我们')).toBeTruthy();
    expect(
      screen.getByText(
        '您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。',
      ),
    ).toBeTruthy();
    expect(screen.getByText('周末及节假日处理不及时，\n请您谅解！')).toBeTruthy();
    expect(screen.getByText('邮箱: ' + settings().serviceMailbox)).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
  });

  test('"复制邮箱" closes, puts exactly the mailbox on the clipboard and tips once', async () => {
    const { closed } = await openContact();
    fireEvent.press(screen.getByText('复制邮箱'));
    await closed;
    // Work started but not awaited when the dialog closed may still be pending here; one more turn
    // lets the copy and the tip land.
    await settle();
    expect(nav.openDialogCount()).toBe(0);
    expect(systemClipboard.text).toBe(settings().serviceMailbox);
    expect(systemClipboard.writes).toBe(1);
    // Comparing the whole list also catches a tip shown twice.
    expect(tipHistory).toEqual(['复制成功']);
    expect(screen.getByText('提示')).toBeTruthy();
  });

  test.each([
    ['a tap outside', 'dialog-outside'],
    ['"取消"', 'dialog-left'],
  ])('%s closes without copying', async (_label, testID) => {
    const { closed } = await openContact();
    fireEvent.press(screen.getByTestId(testID));
    await closed;
    await settle();
    expect(nav.openDialogCount()).toBe(0);
    // Counting writes catches even a copy that would put the same text back.
    expect(systemClipboard.writes).toBe(0);
    expect(tipHistory).toEqual([]);
  });

  test('a second opening shows the same dialog again', async () => {
    const { closed: first } = await openContact();
    fireEvent.press(screen.getByTestId('dialog-outside'));
    await first;
    act(() => {
      void ContactDialog.show();
    });
    expect(screen.getAllByText('邮箱: ' + settings().serviceMailbox)).toHaveLength(1);
  });
});

describe('TwoButtonDialog', () => {
  afterEach(closeAllDialogs);
  test('each button closes the dialog before its action runs', async () => {
    await renderApp();
    const seen: string[] = [];
    const options = {
      title: '确认',
      content: <Text>内容</Text>,
      leftLabel: '左',
      // The count is read when the action runs: an action called before its dialog closed would
      // record "left with 1 open".
      leftAction: () => seen.push(`left with ${nav.openDialogCount()} open`),
      rightLabel: '右',
      rightAction: () => seen.push(`right with ${nav.openDialogCount()} open`),
    };
    let result: Promise<unknown> | undefined;
    act(() => {
      result = TwoButtonDialog.show(options);
    });
    fireEvent.press(screen.getByText('左'));
    // The first dialog must be finished before the same options are shown again, or two sets of
    // buttons could match the next query.
    await expect(result).resolves.toBe('left');
    act(() => {
      result = TwoButtonDialog.show(options);
    });
    fireEvent.press(screen.getByText('右'));
    await expect(result).resolves.toBe('right');
    expect(seen).toEqual(['left with 0 open', 'right with 0 open']);
  });
});
