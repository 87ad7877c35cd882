/*
 * Runs the overlay and tip modules through their real host components on a fake clock. Both
 * modules keep their state at module level, so it outlives a test and is reset before each one.
 * Calls that reach a mounted host go through `act`, because publishing sets React state in it. The
 * tests then compare the rendered tree with `snapshot()`, `history()` or `tipHistory`.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_OVERLAY_STYLE, overlay, OverlayHost } from '../overlay';
import { currentTip, resetTipsForTests, showTip, tipHistory, TipHost } from '../tip';

beforeEach(() => {
  jest.useFakeTimers();
  overlay.resetForTests();
  resetTipsForTests();
});
afterEach(() => {
  // Dismissing comes before the return to real timers, so a pending timeout is cleared on the same
  // fake clock that created it.
  act(() => overlay.dismiss());
  jest.useRealTimers();
});

/**
 * The host comes after the page's Pressable and fills the same parent, so it lies on top, as it
 * would above a real page.
 */
function Page({ onTap }: { onTap: () => void }) {
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="page" onPress={onTap} style={{ flex: 1 }} />
      <OverlayHost />
    </View>
  );
}

describe('overlay', () => {
  test('a later call replaces the box and cancels the earlier timer', () => {
    render(<Page onTap={() => {}} />);
    act(() => overlay.showToast('first', { durationMs: 500 }));
    act(() => jest.advanceTimersByTime(300));
    act(() => overlay.show('加载中'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.getByTestId('overlay-indicator')).toBeTruthy();
    // the toast's timer must not take the loading box down with it
    act(() => jest.advanceTimersByTime(5000));
    // The toast had 200 ms left when it was replaced. `present` clears its timer, and the timer
    // callback also compares ids, so a stale one could not remove a newer box.
    expect(overlay.snapshot()).toMatchObject({ kind: 'loading', text: '加载中' });
    act(() => overlay.dismiss());
    expect(screen.queryByTestId('overlay-box')).toBeNull();
  });

  type ToastCase = ['showSuccess' | 'showError' | 'showToast', string | null];
  const toastCases: ToastCase[] = [
    ['showSuccess', 'overlay-tick'],
    ['showError', 'overlay-cross'],
    ['showToast', null],
  ];
  test.each(toastCases)('%s stays 2 s in the centre by default', (call, icon) => {
    render(<Page onTap={() => {}} />);
    act(() => overlay[call]('完成'));
    expect(overlay.snapshot()).toMatchObject({ position: 'center', durationMs: 2000 });
    if (icon) expect(screen.getByTestId(icon)).toBeTruthy();
    // 1999 ms and then 1 ms pin the boundary: still visible just before 2000, gone exactly at it.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('完成')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('完成')).toBeNull();
    expect(overlay.snapshot()).toBeNull();
  });

  test('touches reach the page unless the call asks for the mask', () => {
    const onTap = jest.fn();
    render(<Page onTap={onTap} />);
    act(() => overlay.show('请稍候'));
    // `fireEvent` calls the handler without hit testing against siblings, so this prop is the real
    // evidence that touches pass through.
    expect(screen.getByTestId('overlay-host').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByTestId('page'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(overlay.snapshot()?.kind).toBe('loading');

    act(() => overlay.show('请稍候', { mask: true }));
    expect(screen.getByTestId('overlay-host').props.pointerEvents).toBe('auto');
    // a masked box without tap-to-dismiss swallows the tap and stays
    fireEvent.press(screen.getByTestId('overlay-mask'));
    expect(overlay.snapshot()?.mask).toBe(true);
    // A function, because the host's style must be read again after each call. `flatten` drops the
    // `false` entry left when the page is not dimmed.
    const tint = () => StyleSheet.flatten(screen.getByTestId('overlay-host').props.style);
    expect(tint().backgroundColor).toBe(DEFAULT_OVERLAY_STYLE.maskColor);

    // The clear mask: touches still blocked, the page not dimmed.
    act(() => overlay.showToast('说明', { mask: 'clear' }));
    expect(screen.getByTestId('overlay-host').props.pointerEvents).toBe('auto');
    fireEvent.press(screen.getByTestId('overlay-mask'));
    // Still the one press from the unmasked box.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(tint().backgroundColor).toBeUndefined();
  });

  test('tap-to-dismiss and a custom position and duration', () => {
    render(<Page onTap={() => {}} />);
    act(() =>
      overlay.showToast('底部', { position: 'bottom', durationMs: 4000, dismissOnTap: true }),
    );
    expect(overlay.snapshot()).toMatchObject({ position: 'bottom', durationMs: 4000 });
    // The mask Pressable is mounted for `dismissOnTap` alone, even though `mask` is false here.
    fireEvent.press(screen.getByTestId('overlay-mask'));
    expect(overlay.snapshot()).toBeNull();
    // Dismissing publishes null, which is not recorded.
    expect(overlay.history().map((s) => s.text)).toEqual(['底部']);
  });
});

describe('showTip', () => {
  test('shows "提示" with the message for one second; a later tip replaces it', () => {
    render(
      <View>
        <Text>page</Text>
        <TipHost />
      </View>,
    );
    act(() => showTip('复制成功'));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('复制成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    act(() => showTip('请先同意协议'));
    expect(screen.queryByText('复制成功')).toBeNull();
    // the second tip gets its own full second
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByText('请先同意协议')).toBeTruthy();
    // 600 + 400 ms completes the second tip's 1000 ms, 1600 ms after the first one appeared.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('提示')).toBeNull();
    expect(currentTip()).toBeNull();
    expect(tipHistory).toEqual(['复制成功', '请先同意协议']);
  });

  test('the record of tips keeps only the latest ones', () => {
    for (let i = 0; i < 250; i++) showTip(`tip ${i}`);
    expect(tipHistory).toHaveLength(200);
    // Of 250 messages the first 50 were shifted out, leaving `tip 50` to `tip 249`.
    expect(tipHistory[199]).toBe('tip 249');
  });
});
