/*
 * Drives the document page through the props and native events of its web view, then checks the
 * route, the snack bar, the status bar calls and the log lines. Each test starts by pushing the
 * privacy document over the start page. Logs are captured from before that render until the test
 * ends, so a test sees just its own lines.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { nav } from '../../app/navigation';
import { captureLogs } from '../../core/log';
import { findDocument } from '../documents';
import { currentRoute, renderApp } from './harness';

// What the status bar component sends to the phone.
const NativeStatusBarManagerAndroid = jest.requireActual<{
  default: { setStyle(style?: string): void };
}>('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;

const lockAnswer = NativeModules.RNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // The mock is shared by the tests and askToLoad takes the first call with a given lock, so an
  // old call could answer for a new request.
  lockAnswer.mockClear();
});
afterEach(() => {
  logs.stop();
  // The load error test switches to fake timers and leaves them on; later renders need real ones.
  jest.useRealTimers();
});

async function openPrivacy() {
  await renderApp();
  const doc = findDocument('隐私政策')!;
  // Pushing inside act renders the page before the web view is looked up.
  act(() => {
    nav.push({ name: 'Document', params: doc });
  });
  return { doc, web: screen.getByTestId('document-webview') };
}

/** What the web view's own code tells the native side for one request. */
function askToLoad(web: ReturnType<typeof screen.getByTestId>, url: string, lock: number) {
  act(() => {
    web.props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: lock } });
  });
  // The native call carries the answer first and the lock second. Without a matching call the
  // result is undefined, which fails both the true and the false expectations. Each request in a
  // test therefore needs its own lock number.
  const call = lockAnswer.mock.calls.find((c) => c[1] === lock);
  return call?.[0];
}

describe('DocumentPage', () => {
  test('shows the name over a transparent web view loading the address', async () => {
    const { doc, web } = await openPrivacy();
    expect(screen.getByTestId('document-title').props.children).toBe('隐私政策');
    expect(web.props.source).toMatchObject({ uri: doc.url, method: 'GET' });
    expect(web.props.javaScriptEnabled).toBe(true);
    expect(JSON.stringify(web.props.style)).toContain('"backgroundColor":"transparent"');
  });

  test('navigations inside the web view go through the host decision', async () => {
    const { doc, web } = await openPrivacy();
    const origin = new URL(doc.url).origin;
    const host = new URL(doc.url).host;
    // Only the host is compared, so another path on the same site may load.
    expect(askToLoad(web, origin + '/account/other.html', 1)).toBe(true);
    // schemes outside http(s) must reach the decision too, not the system opener
    expect(askToLoad(web, `intent://${host}/#Intent;end`, 2)).toBe(false);
    // Everything before the @ is user information, so the parsed host is evil.example and differs
    // from the document's.
    expect(askToLoad(web, `http://${host}@evil.example/`, 3)).toBe(false);
    expect(logs.lines).toContain(`拦截非法导航: http://${host}@evil.example/`);
    expect(logs.lines).toContain(`拦截非法导航: intent://${host}/#Intent;end`);
    // Exactly two lines: the allowed request must log nothing.
    expect(logs.lines.filter((l) => l.startsWith('拦截非法导航: '))).toHaveLength(2);
  });

  test('dark status bar icons over the white app bar; light again once it closes', async () => {
    const setStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
    // The spy still calls through; only the latest style matters, since mounting may set several.
    const lastStyle = () => setStyle.mock.calls.at(-1)?.[0];
    await openPrivacy();
    expect(lastStyle()).toBe('dark-content');
    act(() => nav.pop());
    expect(lastStyle()).toBe('light-content');
    setStyle.mockRestore();
  });

  test('a load error logs and shows the snack bar for 4 seconds', async () => {
    const { web } = await openPrivacy();
    // Switched after the page is up, so rendering runs on real timers, but before the error, so
    // the snack bar's timeout is under the test's control.
    jest.useFakeTimers();
    // Returning false from isDefaultPrevented lets the web view go on to its error state, where
    // the page's own error view is drawn.
    const error = (description: string, url?: string) => ({
      nativeEvent: { description, url, code: -2 },
      persist() {},
      isDefaultPrevented: () => false,
    });
    act(() => fireEvent(web, 'loadingError', error('net::ERR_INTERNET_DISCONNECTED')));
    expect(screen.getByText('加载失败: net::ERR_INTERNET_DISCONNECTED')).toBeTruthy();
    // Our own view in place of the library's English panel.
    expect(screen.getByTestId('document-load-error')).toBeTruthy();
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    expect(screen.queryByText('Error loading page')).toBeNull();
    // The event carried no address, and the page reports that as null.
    expect(logs.lines).toContain('加载错误: net::ERR_INTERNET_DISCONNECTED，URL: null');
    // One millisecond short of 4000 the bar must still be there; the next step reaches the limit
    // and removes it.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByTestId('document-snack')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('document-snack')).toBeNull();
    expect(currentRoute()?.name).toBe('Document');
  });

  test('back closes the page in one press', async () => {
    const { doc } = await openPrivacy();
    const web = screen.getByTestId('document-webview');
    // A load is under way when back is pressed, and the press must still leave the page.
    fireEvent(web, 'loadingStart', { nativeEvent: { url: doc.url } });
    expect(logs.lines).toContain('开始加载: ' + doc.url);
    fireEvent.press(screen.getByTestId('document-back'));
    expect(currentRoute()?.name).toBe('Start');
  });

  test("a dead renderer: a new web view on the document, at the page's own text size", async () => {
    const { doc, web } = await openPrivacy();
    expect(web.props.textZoom).toBe(100);
    fireEvent(web, 'renderProcessGone', { nativeEvent: { didCrash: true } });
    // Queried afresh because the old element belongs to the dead view; a different instance shows
    // that the view was remounted, not merely updated.
    const again = screen.getByTestId('document-webview');
    expect(again).not.toBe(web);
    expect(again.props.source).toMatchObject({ uri: doc.url });
    expect(logs.lines).toContain('网页渲染进程已结束，重新加载: ' + doc.url);
  });
});
