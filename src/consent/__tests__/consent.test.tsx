/*
 * Drives the consent dialog inside the rendered app and checks what each choice leaves behind: the
 * current route, the number of open dialogs, the writes to the store and the calls to the exit
 * spy. openConsent renders the app first and then shows the dialog, handing back the store, the
 * continuation and the pending outcome. The dialog groups close what is still open after each
 * test, because some tests deliberately end with the dialog on screen.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { nav } from '../../app/navigation';
import { AgreementText } from '../AgreementText';
import { ConsentDialog, type ConsentStore } from '../ConsentDialog';
import { agreementDocuments } from '../documents';
import { closeAllDialogs, currentRoute, renderApp, settle } from './harness';

/**
 * Keeps the current values apart from the list of writes, so a test can tell "nothing was written"
 * from "a value reads as undefined".
 */
class MemoryStore implements ConsentStore {
  readonly values = new Map<string, boolean>();
  readonly writes: [string, boolean][] = [];
  getBool(key: string) {
    return this.values.get(key);
  }
  /**
   * The map changes before the promise is returned, since an async function runs synchronously up
   * to its first await. The agree test depends on this when it reads the value straight after the
   * press.
   */
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return true;
  }
}

let exitApp: ReturnType<typeof jest.spyOn>;
// Replaced by a stub so that declining can be observed as a call count without anything really
// exiting.
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
// Hooks of an inner describe run before this one, so the dialogs are closed while the exit stub is
// still in place.
afterEach(() => {
  exitApp.mockRestore();
});

/**
 * The outcome is returned inside an object and not awaited: it stays pending until the dialog
 * closes, and returning the bare promise from an async function would make the caller wait for
 * exactly that.
 */
async function openConsent(store = new MemoryStore(), continuation = jest.fn<() => void>()) {
  await renderApp();
  let outcome: Promise<unknown> | undefined;
  act(() => {
    outcome = ConsentDialog.show(store, continuation);
  });
  return { store, continuation, outcome: outcome! };
}

describe('consent body links', () => {
  afterEach(closeAllDialogs);
  test('each of the ten links opens the document whose name it shows', async () => {
    await openConsent();
    const docs = agreementDocuments();
    const body = within(screen.getByTestId('consent-body'));
    // Anchored at both ends, so only texts that consist of a bracketed name match, not the plain
    // sentences between them. The list that follows fixes the order as well: five names, each
    // appearing twice.
    const links = body.getAllByText(/^《.+》$/);
    expect(links.map((l) => l.props.children)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '《儿童隐私政策》',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '《儿童隐私政策》',
    ]);
    for (let i = 0; i < links.length; i++) {
      // queried afresh: the dialog may be unmounted while the page is on top
      const link = within(screen.getByTestId('consent-body')).getAllByText(/^《.+》$/)[i];
      // Drops the brackets around the name: '《用户协议》' becomes '用户协议', the form used in the document
      // list.
      const name = String(link.props.children).slice(1, -1);
      fireEvent.press(link);
      const route = currentRoute();
      expect(route?.name).toBe('Document');
      expect(route?.params).toEqual(docs.find((d) => d.name === name));
      // the page shows that document; the dialog stays open for the way back
      expect(screen.getByTestId('document-title').props.children).toBe(name);
      // The dialog still counts as open under the page although its content may not be rendered.
      expect(nav.openDialogCount()).toBe(1);
      // Going back inside the loop returns each round to the start page, so the next link is
      // pressed from the same state as the first.
      act(() => nav.pop());
      expect(currentRoute()?.name).toBe('Start');
    }
  });

  test('the text keeps its scroll position across a document opened from it', async () => {
    await openConsent();
    const scrollView = () => screen.getByTestId('consent-scroll');
    fireEvent.scroll(scrollView(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 240 },
        contentSize: { width: 300, height: 900 },
        layoutMeasurement: { width: 300, height: 360 },
      },
    });
    // Holds on to the element itself, so that the comparison after going back can show the panel
    // was mounted anew and the offset did not simply survive in the old one.
    const before = scrollView();
    fireEvent.press(within(screen.getByTestId('consent-body')).getAllByText('《儿童隐私政策》')[0]);
    expect(currentRoute()?.name).toBe('Document');
    act(() => nav.pop());
    // A new panel (the hidden dialog rendered nothing), opened where the user was.
    expect(scrollView()).not.toBe(before);
    expect(scrollView().props.contentOffset).toEqual({ x: 0, y: 240 });
  });

  // Both links are built with the same second argument, so equal styles mean the unknown name gets
  // no visual difference. The known link is pressed last as a control: it shows that a press in
  // this paragraph does navigate, so the unchanged route before it is meaningful.
  test('a name outside the list is shown the same way and does nothing', async () => {
    await renderApp();
    const text = AgreementText.create(14, '#444', '#0a0')
      .addText('见')
      .addLink('服务条款', 600)
      .addLink('隐私政策', 600)
      .build('para');
    const para = within(render(text).getByTestId('para'));
    const unknown = para.getByText('《服务条款》');
    expect(unknown.props.style).toEqual(para.getByText('《隐私政策》').props.style);
    fireEvent.press(unknown);
    expect(currentRoute()?.name).toBe('Start');
    fireEvent.press(para.getByText('《隐私政策》'));
    expect(currentRoute()?.name).toBe('Document');
  });
});

describe('consent choices', () => {
  afterEach(closeAllDialogs);
  test('agree stores "hasOpened" true, closes, then runs the continuation', async () => {
    const store = new MemoryStore();
    const continuation = jest.fn(() => {
      // the dialog is already gone when the start-up sequence begins
      expect(nav.openDialogCount()).toBe(0);
    });
    const { outcome } = await openConsent(store, continuation);
    expect(screen.getByText('用户协议与隐私政策提示')).toBeTruthy();
    fireEvent.press(screen.getByText('同意并继续'));
    // Read with no await in between: the value must be visible as soon as the press returns, not
    // only once the write has been persisted.
    expect(store.getBool('hasOpened')).toBe(true);
    expect(continuation).toHaveBeenCalledTimes(1);
    await expect(outcome).resolves.toBe('agreed');
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The outcome is not awaited here, as it would never settle while the dialog stays open.
  // Settling first gives a late write or continuation the chance to appear before the checks that
  // there was none.
  test('disagree asks to close the app, writes nothing and leaves the dialog', async () => {
    const { store, continuation } = await openConsent();
    fireEvent.press(screen.getByText('不同意'));
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([]);
    expect(continuation).not.toHaveBeenCalled();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });

  test('a tap outside only closes; the dialog can be shown again', async () => {
    const { store, continuation, outcome } = await openConsent();
    fireEvent.press(screen.getByTestId('dialog-outside'));
    await expect(outcome).resolves.toBeUndefined();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(store.writes).toEqual([]);
    expect(continuation).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();

    // Shows the dialog again with the same store, proving that a dismissal leaves no state that
    // blocks a second opening.
    act(() => {
      void ConsentDialog.show(store, continuation);
    });
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });
});
