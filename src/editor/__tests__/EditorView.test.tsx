/**
 * The editor screen under the Android preset. The web view is the one piece
 * mocked (no Android web view here): a stand-in that records the props the
 * screen gives it and offers the controller methods it calls.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { BackHandler, DeviceEventEmitter, Linking, Text } from 'react-native';

import { nav, navigationRef, type PageParams } from '../../app/navigation';

import { captureLogs } from '../../core/log';
import { overlay } from '../../ui/overlay';
import { BRIDGE_CALL, replyScript } from '../bridge/contract';
import { CLEAR_PAGE_STORAGE_SCRIPT, EditorViewGone, editorWebView } from '../editorWebController';
import { EDITOR_ORIGIN_WHITELIST, followScript } from '../EditorWebView.native';
import { EditorView, type EditorServerManager } from '../EditorView';
import type { LinkActions } from '../LinkInterception';
import { resetWebData } from '../resetWebData';

jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
// Empty objects are enough for the import to work: the tests below that send a picture pass in
// their own `saveArtwork`.
jest.mock('expo-media-library', () => ({ Album: {}, Asset: {} }));

// The stand-in's props are the web view's own, called with hand-made events.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = Record<string, any>;

// React and View are required inside the factory because it runs before this module's imports are
// bound.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const methods = {
    goBack: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
    injectJavaScript: jest.fn(),
  };
  // `props` holds what the latest render received, while `mounts` counts new instances.
  const state: { props: AnyProps | undefined; mounts: number } = { props: undefined, mounts: 0 };
  const WebView = React.forwardRef((props: AnyProps, ref: unknown) => {
    state.props = props;
    // The empty dependency list makes this run once per instance, so a re-render leaves the count
    // alone and a replaced web view raises it by one.
    React.useEffect(() => {
      state.mounts++;
    }, []);
    // The screen's ref receives these methods in place of a native view, so its calls end in the
    // mocks.
    React.useImperativeHandle(ref, () => methods);
    return React.createElement(View, { testID: props.testID });
  });
  return { WebView, __methods: methods, __state: state };
});

const web = jest.requireMock('react-native-webview') as {
  __methods: Record<'goBack' | 'clearCache' | 'clearHistory' | 'injectJavaScript', jest.Mock>;
  __state: { props: AnyProps | undefined; mounts: number };
};
/**
 * The props are read afresh on each call, since handlers may change with a render. A test that
 * wants the handlers of an old view must keep the returned object itself.
 */
const props = () => {
  if (!web.__state.props) throw new Error('no web view shown');
  return web.__state.props;
};

/**
 * Each start takes the next result: a boolean becomes both the return value and `isRunning`, an
 * Error is thrown and leaves `isRunning` as it was. With no results left, a start fails.
 */
function fakeManager(results: (boolean | Error)[], port = 62027) {
  const m = {
    isRunning: false,
    server: { port },
    start: jest.fn(async () => {
      const r = results.shift() ?? false;
      if (r instanceof Error) throw r;
      m.isRunning = r;
      return r;
    }),
  };
  // `satisfies` checks the shape without widening the type, so tests can still reach the mock
  // methods of `start`.
  return m satisfies EditorServerManager;
}

/**
 * This manager leaves its start pending until the test ends it, which makes the state in between
 * observable.
 */
function deferredManager() {
  let finish!: (ok: boolean) => void;
  const m = {
    isRunning: false,
    server: { port: 62027 },
    start: jest.fn(
      () =>
        new Promise<boolean>((resolve) => {
          // `isRunning` changes before the promise resolves, so code that continues after the
          // start already sees the new state.
          finish = (ok) => {
            m.isRunning = ok;
            resolve(ok);
          };
        }),
    ),
  };
  // The wrapper looks `finish` up when it is called. Returning the variable directly would hand
  // out `undefined`, as it is assigned when `start` runs. Calling it before the screen has started
  // the server throws.
  return { m, finish: (ok: boolean) => finish(ok) };
}

const noLinks: LinkActions = {
  showContact: jest.fn(),
  signOut: jest.fn(),
  deleteAccount: jest.fn(),
  openDocument: jest.fn(() => true),
};

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  jest.clearAllMocks();
  web.__state.props = undefined;
  overlay.resetForTests();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  overlay.resetForTests();
});

/**
 * An empty async `act` lets resolved promises continue and applies the state updates they cause.
 */
const flush = () => act(async () => {});

describe('server start', () => {
  test('spinner while the server starts, then the web view on the bound port', async () => {
    const { m, finish } = deferredManager();
    render(<EditorView manager={m} linkActions={noLinks} />);
    expect(screen.getByTestId('editor-spinner')).toBeTruthy();
    expect(web.__state.props).toBeUndefined();
    // The port changes after the first render but before the start ends, so the address must be
    // built from the server's port once the start has succeeded.
    m.server.port = 8080; // the fallback moved the server
    await act(async () => finish(true));
    expect(screen.queryByTestId('editor-spinner')).toBeNull();
    expect(props().source).toEqual({ uri: 'http://localhost:8080/index.html' });
    expect(props().originWhitelist).toEqual(['*']);
    expect(props().setSupportMultipleWindows).toBe(false);
    // The system font size must not reflow the editor.
    expect(props().textZoom).toBe(100);
  });

  test('a running server shows the web view at once and says so', async () => {
    const m = fakeManager([]);
    // The empty result list would make a start fail, so the web view can appear here only because
    // the running server is noticed.
    m.isRunning = true;
    render(<EditorView manager={m} linkActions={noLinks} />);
    await flush();
    expect(screen.getByTestId('editor-webview')).toBeTruthy();
    expect(m.start).not.toHaveBeenCalled();
    expect(logs.lines).toContain('✅ 全局服务器已在运行，无需重复启动');
  });

  test('error view, retry keeps it while the attempt runs, then the web view', async () => {
    let finish!: (ok: boolean) => void;
    const m = fakeManager([false]);
    render(<EditorView manager={m} linkActions={noLinks} />);
    await flush();
    expect(screen.getByText('本地服务器启动失败')).toBeTruthy();
    expect(screen.getByTestId('editor-error-symbol')).toBeTruthy();
    // The first attempt used up the single `false`. The second one is held open, so that the
    // screen can be examined while the retry is still running.
    m.start.mockImplementationOnce(
      () =>
        new Promise<boolean>((resolve) => {
          finish = (ok) => {
            m.isRunning = ok;
            resolve(ok);
          };
        }),
    );
    fireEvent.press(screen.getByText('重新加载服务'));
    await flush();
    // During a retry the message stays and the spinner does not return, unlike during the first
    // start.
    expect(screen.getByText('本地服务器启动失败')).toBeTruthy();
    expect(screen.queryByTestId('editor-spinner')).toBeNull();
    await act(async () => finish(true));
    expect(screen.getByTestId('editor-webview')).toBeTruthy();
  });

  test('a start that throws shows its text and logs it', async () => {
    render(<EditorView manager={fakeManager([new Error('no sockets')])} linkActions={noLinks} />);
    await flush();
    // The thrown text is shown in place of the general failure message that a plain `false`
    // produces.
    expect(screen.getByText('localhost server start error：no sockets')).toBeTruthy();
    expect(logs.lines).toContain('❌ 全局服务器启动失败：no sockets');
  });
});

/**
 * Renders the screen and waits for the server start to settle. By default the manager succeeds
 * once, so the web view is there when this returns; `save` is returned so that tests can inspect
 * what the bridge passed on.
 */
async function shown(
  manager = fakeManager([true]),
  links: LinkActions = noLinks,
  save = jest.fn(async (_b64: string, _isShown: () => boolean) => {}),
) {
  const view = render(<EditorView manager={manager} linkActions={links} saveArtwork={save} />);
  await flush();
  return { view, save };
}

describe('the web view', () => {
  test('registers the bridge when created; load callbacks log and drive the overlay', async () => {
    await shown();
    expect(logs.lines).toContain('JS 消息监听（vessel_web_message_channel）初始化成功');
    // This event has no `loading` field and still counts as a page load; the next test shows that
    // an explicit `false` is what rules one out.
    act(() => props().onLoadStart({ nativeEvent: { url: 'http://localhost:62027/index.html' } }));
    expect(overlay.snapshot()).toMatchObject({ kind: 'loading', text: '加载中...' });
    // The fraction is logged as a percentage: 0.42 becomes 42%.
    act(() => props().onLoadProgress({ nativeEvent: { progress: 0.42 } }));
    act(() => props().onLoadEnd({ nativeEvent: { url: 'http://localhost:62027/index.html' } }));
    // The end of the load has to take the loading overlay away, or it would stay over the editor.
    expect(overlay.snapshot()).toBeNull();
    act(() =>
      props().onError({
        nativeEvent: {
          url: 'http://localhost:62027/x',
          code: -6,
          description: 'net::ERR_CONNECTION_REFUSED',
        },
      }),
    );
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '📄 网页开始加载：http://localhost:62027/index.html',
        '📊 加载进度：42%',
        '✅ 网页加载完成：http://localhost:62027/index.html',
        '❌ 网页加载错误：net::ERR_CONNECTION_REFUSED（错误码：-6）',
      ]),
    );
    // The server still runs, so the web view stays.
    expect(screen.getByTestId('editor-webview')).toBeTruthy();
  });

  test('one start and one end per real page load, whatever Android fires', async () => {
    await shown();
    const page = 'http://localhost:62027/index.html';
    // `loading` tells a real page load from a change of history within the same page, for which
    // Android fires the same event.
    const start = (url: string, loading: boolean) =>
      act(() => props().onLoadStart({ nativeEvent: { url, loading } }));
    const progress = (p: number) =>
      act(() => props().onLoadProgress({ nativeEvent: { progress: p } }));
    // Progress lines are filtered out, leaving just the starts and ends to be counted.
    const loadLines = () => logs.lines.filter((l) => /网页开始加载|网页加载完成/.test(l));

    start(page, true);
    start(page, true); // the same load seen twice
    progress(0.7);
    act(() => props().onLoadEnd({ nativeEvent: { url: page } }));
    // pushState and hash changes: history updates, not loads
    start(`${page}#layers`, false);
    // If these two were taken for loads, the loading overlay would come up with no end event to
    // remove it.
    start('http://localhost:62027/index.html?frame=2', false);
    expect(overlay.snapshot()).toBeNull();
    expect(loadLines()).toEqual([`📄 网页开始加载：${page}`, `✅ 网页加载完成：${page}`]);

    // A load whose end never comes is over at 100 %; a late end adds nothing.
    start(page, true);
    expect(overlay.snapshot()).toMatchObject({ text: '加载中...' });
    // Progress of 1 closes the load by itself. The end event that follows finds no open load, so
    // the total is two lines from the first load and two from this one.
    progress(1);
    expect(overlay.snapshot()).toBeNull();
    act(() => props().onLoadEnd({ nativeEvent: { url: page } }));
    expect(loadLines()).toHaveLength(4);
  });

  test('back walks the web history first, then lets the key through', async () => {
    await shown();
    // Leaving the app is stubbed, because it is what React Native does when no back handler takes
    // the key.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // The screen learns whether there is history from these events, not by asking the web view
    // when the key is pressed.
    act(() => props().onNavigationStateChange({ canGoBack: true }));
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(web.__methods.goBack).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    act(() => props().onNavigationStateChange({ canGoBack: false }));
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // The count is still 1 from the first press, so the second press went to the system instead of
    // the web view.
    expect(web.__methods.goBack).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  // Real navigation is used here because the editor stays mounted beneath the document page, where
  // its back handler could still take the key.
  test('back over a document page closes the document, not a step of the editor', async () => {
    const m = fakeManager([true]);
    const Stack = createNativeStackNavigator<PageParams>();
    const Editor = () => <EditorView manager={m} linkActions={noLinks} />;
    const Document = () => <Text>document</Text>;
    const Start = () => <Text>start</Text>;
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Editor" component={Editor} />
          <Stack.Screen name="Document" component={Document} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The editor comes in after the navigator, as it does in the app.
    act(() => nav.replaceAll({ name: 'Editor' }));
    await flush();
    // The web view claims to have history, so the editor would step back if it reacted while
    // covered. Without this line the test would pass for the wrong reason.
    act(() => props().onNavigationStateChange({ canGoBack: true }));
    act(() => {
      nav.push({ name: 'Document', params: { name: '隐私政策', url: 'http://doc.example/p' } });
    });
    await flush();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await flush();
    // The press closed the document through the navigator and left the web history alone.
    expect(nav.currentPage()).toBe('Editor');
    expect(web.__methods.goBack).not.toHaveBeenCalled();
    // With the editor on top again, back walks its history.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(web.__methods.goBack).toHaveBeenCalledTimes(1);
  });

  test('navigations go through the link rules', async () => {
    const links: LinkActions = {
      showContact: jest.fn(),
      signOut: jest.fn(),
      deleteAccount: jest.fn(),
      openDocument: jest.fn(() => true),
    };
    await shown(undefined, links);
    // `false` keeps the web view from loading the address, and `true` lets it go ahead.
    const decide = (url: string) => props().onShouldStartLoadWithRequest({ url }) as boolean;
    expect(decide('dialog://contact?x=1')).toBe(false);
    expect(decide('dialog://exit')).toBe(false);
    expect(decide('dialog://logout')).toBe(false);
    // This address contains both `user` and `privacy_policy` and must open the user agreement, so
    // the user rule takes precedence. The next one has no `user` in it and opens the privacy
    // policy.
    expect(decide('http://h/user?privacy_policy')).toBe(false);
    expect(decide('http://h/children_privacy_policy')).toBe(false);
    expect(decide('http://localhost:62027/index.html#/draw')).toBe(true);
    expect(links.showContact).toHaveBeenCalledTimes(1);
    expect(links.signOut).toHaveBeenCalledTimes(1);
    expect(links.deleteAccount).toHaveBeenCalledTimes(1);
    expect((links.openDocument as jest.Mock).mock.calls).toEqual([['用户协议'], ['隐私政策']]);
  });

  test('the whitelist hands every address to the decision, never to the system opener', () => {
    // The library's real function is used, since the behaviour under test is its own: an address
    // that fails the whitelist is not given to the decision but offered to the system through
    // `Linking`.
    const { createOnShouldStartLoadWithRequest } = jest.requireActual(
      'react-native-webview/lib/WebViewShared',
    ) as {
      createOnShouldStartLoadWithRequest: (
        load: (go: boolean, url: string) => void,
        whitelist: string[],
        decide: (e: { url: string }) => boolean,
      ) => (e: { nativeEvent: { url: string } }) => void;
    };
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const decided: string[] = [];
    const handler = createOnShouldStartLoadWithRequest(
      () => {},
      EDITOR_ORIGIN_WHITELIST,
      ({ url }) => {
        decided.push(url);
        return false;
      },
    );
    // The list mixes upper case, a scheme without slashes, a path after the host and schemes of
    // other apps, because a narrower whitelist could miss such forms.
    const urls = [
      'dialog://exit',
      'DIALOG://EXIT',
      'dialog:exit',
      'dialog://exit/x',
      'tel:1',
      'intent://x',
      'https://e.example/',
    ];
    for (const url of urls) handler({ nativeEvent: { url } });
    // All addresses arrive unchanged and in order, so the link rules see exactly what the page
    // asked for.
    expect(decided).toEqual(urls);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe('a dead renderer', () => {
  test('a new web view loads the entry page; nothing reaches the dead one', async () => {
    await shown();
    // The controller, the props and the mount count are kept from before the renderer ends, to be
    // compared with what replaces them.
    const dead = editorWebView.controller;
    const deadProps = props();
    const mounts = web.__state.mounts;
    // The old page has history. If that were carried over to the new view, the back press at the
    // end would call `goBack` instead of leaving the app.
    act(() => deadProps.onNavigationStateChange({ canGoBack: true }));
    // `didCrash: false` means that the system took the process away, and the log line words it
    // accordingly.
    act(() => deadProps.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    await flush();
    expect(logs.lines).toContain('❌ 网页渲染进程已结束（被系统回收），重新加载编辑器');
    // Android cannot use a web view again once its renderer has gone, so a new instance must be
    // mounted; a re-render of the old one would leave the count unchanged.
    expect(web.__state.mounts).toBe(mounts + 1);
    expect(props()).not.toBe(deadProps);
    expect(props().source).toEqual({ uri: 'http://localhost:62027/index.html' });
    expect(editorWebView.controller).toBeDefined();
    expect(editorWebView.controller).not.toBe(dead);
    // The old controller and the old view's late events go nowhere.
    await expect(dead?.clearCache()).rejects.toBeInstanceOf(EditorViewGone);
    // `goBack` on the dead controller does nothing, whereas `clearCache` rejects, so code that
    // awaits a result learns that the view has gone.
    dead?.goBack();
    await act(async () => {
      // The message is well formed and comes from the editor's own address, so coming from the old
      // view is the one reason to drop it.
      deadProps.onMessage({
        nativeEvent: {
          data: JSON.stringify({
            kind: BRIDGE_CALL,
            id: 1,
            handler: 'vessel_web_message_channel',
            args: ['x'],
          }),
          url: 'http://localhost:62027/index.html',
        },
      });
    });
    expect(web.__methods.clearCache).not.toHaveBeenCalled();
    expect(web.__methods.goBack).not.toHaveBeenCalled();
    expect(web.__methods.injectJavaScript).not.toHaveBeenCalled();
    // The new page has no history yet: back leaves the app.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(web.__methods.goBack).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});

describe('navigations the page asks for', () => {
  const own = 'http://localhost:62027/index.html';
  // Sends the page's request to navigate; `from` is the address of the page that sends it, which
  // decides whether the request is heard.
  const ask = (url: string, from = own) =>
    act(() =>
      props().onMessage({
        nativeEvent: { data: JSON.stringify({ kind: 'dotloom.bridge.navigate', url }), url: from },
      }),
    );

  test('special links run their action and the page stays; others are followed once', async () => {
    const links: LinkActions = {
      showContact: jest.fn(),
      signOut: jest.fn(),
      deleteAccount: jest.fn(),
      openDocument: jest.fn(() => true),
    };
    await shown(undefined, links);
    ask('dialog://contact');
    ask('http://localhost:62027/doc/user');
    ask('dialog://logout');
    expect(links.showContact).toHaveBeenCalledTimes(1);
    expect(links.deleteAccount).toHaveBeenCalledTimes(1);
    expect(links.openDocument).toHaveBeenCalledWith('用户协议');
    // Handled links must not be injected as a navigation, or the editor's page would be left as
    // well.
    expect(web.__methods.injectJavaScript).not.toHaveBeenCalled();

    const next = 'http://localhost:62027/index.html#/frames';
    ask(next);
    // The page waits for the app's decision, so an allowed address has to be loaded by a script
    // from here.
    expect(web.__methods.injectJavaScript.mock.calls).toEqual([[followScript(next)]]);
    // The load that follows was decided already: allowed, not logged again.
    const clicks = () => logs.lines.filter((l) => l === `点击了链接：${next}`).length;
    expect(clicks()).toBe(1);
    // The approval is good for one load. The first check of this address passes without a log
    // line; the second is treated as a new click and raises the count from 1 to 2.
    expect(props().onShouldStartLoadWithRequest({ url: next })).toBe(true);
    expect(clicks()).toBe(1);
    expect(props().onShouldStartLoadWithRequest({ url: next })).toBe(true);
    expect(clicks()).toBe(2);
  });

  test('a page that is not the editor cannot ask', async () => {
    const links: LinkActions = { ...noLinks, signOut: jest.fn() };
    await shown(undefined, links);
    // The first request would run an action and the second would be followed, so both ways of
    // reacting are covered.
    ask('dialog://exit', 'https://evil.example/');
    ask('https://evil.example/next', 'https://evil.example/');
    expect(links.signOut).not.toHaveBeenCalled();
    expect(web.__methods.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('bridge over the web view', () => {
  const own = 'http://localhost:62027/index.html';
  // `act` is awaited because replies are sent asynchronously; when this returns, the script with
  // the answer should have been injected.
  const send = async (id: number, handler: string, args: unknown[], url = own) => {
    await act(async () => {
      props().onMessage({
        nativeEvent: { data: JSON.stringify({ kind: BRIDGE_CALL, id, handler, args }), url },
      });
    });
  };
  // The expected script is built by the same function the app uses, so these tests check the id
  // and the value, not the wording of the script.
  const reply = (id: number, value: unknown) =>
    replyScript({ kind: 'dotloom.bridge.reply', id, ok: true, value });

  test('replies "success", "failed", true and false through injected script', async () => {
    const { save } = await shown();
    await send(1, 'saveQuiltmarkImage', ['iVBORw0KGgo=']);
    // Without a picture the answer is `failed` and `save` is not called, which is why the count
    // below is 1 after two requests.
    await send(2, 'saveQuiltmarkImage', []);
    await send(3, 'vessel_web_message_channel', ['export_pixel_art', 'x']);
    // A channel message without arguments is answered with `false`; it still gets a reply, so the
    // page is not left waiting.
    await send(4, 'vessel_web_message_channel', []);
    expect(web.__methods.injectJavaScript.mock.calls.map((c) => c[0])).toEqual([
      reply(1, 'success'),
      reply(2, 'failed'),
      reply(3, true),
      reply(4, false),
    ]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][0]).toBe('iVBORw0KGgo=');
  });

  test('a foreign sender is refused and logged; nothing saved, nothing injected', async () => {
    const { save } = await shown();
    // The last address is on the same host but another port. The port is part of the origin, so it
    // is refused while the server runs on 62027.
    for (const url of [
      'https://evil.example/',
      'about:blank',
      'http://localhost:8080/index.html',
    ]) {
      await send(7, 'saveQuiltmarkImage', ['iVBORw0KGgo='], url);
    }
    expect(save).not.toHaveBeenCalled();
    expect(web.__methods.injectJavaScript).not.toHaveBeenCalled();
    expect(logs.lines.filter((l) => l.includes('来源不是本应用页面')).length).toBe(3);
  });

  test('the toasts of a save are kept only while the editor is shown', async () => {
    const stillShown: boolean[] = [];
    // The stub calls `isShown` during the save, and the test calls the same function again after
    // the screen has gone.
    const save = jest.fn(async (_b64: string, isShown: () => boolean) => {
      stillShown.push(isShown());
    });
    const { view } = await shown(undefined, noLinks, save);
    await send(1, 'saveQuiltmarkImage', ['AAAA']);
    // This must be a live question and not a value fixed at the start, as a save may outlast the
    // editor. The same function gives `true` above and `false` after the unmount.
    const isShown = save.mock.calls[0][1];
    expect(stillShown).toEqual([true]);
    expect(editorWebView.controller).toBeDefined();
    view.unmount();
    expect(isShown()).toBe(false);
    // Unmounting also withdraws the shared controller, so code outside the screen cannot reach a
    // view that no longer exists.
    expect(editorWebView.controller).toBeUndefined();
  });
});

describe('the web data reset on the editor web view', () => {
  // Each row gives the event that ends the wait for the page. The reset must finish in all four,
  // including when the view disappears and no answer can come.
  const wipeCases: [string, (view: ReturnType<typeof render>) => void, boolean][] = [
    [
      'the page confirms its wipe',
      () => answerWipe('http://localhost:62027/index.html', true),
      false,
    ],
    // Only the editor's own page counts: a script run in another page cleared that one.
    ['another page answers', () => answerWipe('https://evil.example/', true), true],
    [
      'the page could not delete everything',
      () => answerWipe('http://localhost:62027/', false),
      true,
    ],
    ['the view goes while the page works', (view) => view.unmount(), true],
  ];
  // Imitates the message the page sends when its wipe has ended. The sender's address is a
  // parameter because an answer from another page must not count as the editor's.
  function answerWipe(url: string, complete: boolean) {
    props().onMessage({
      nativeEvent: {
        data: JSON.stringify({ kind: 'dotloom.bridge.storageCleared', complete }),
        url,
      },
    });
  }
  // The third column: whether the page's own wipe fell short (every origin is wiped after it anyway).
  test.each(wipeCases)('%s', async (_name, then, _pageFellShort) => {
    const { view } = await shown();
    const cookies = {
      removeAllCookies: jest.fn(async () => true),
      removeAllWebStorage: jest.fn(async () => true),
    };
    // The reset is not awaited yet: it waits for the page's answer, which this test gives later,
    // so awaiting it here would hang.
    const done = resetWebData({ controller: () => editorWebView.controller, cookies });
    // The reset goes through several awaited steps before it injects the script. Two flushes let
    // it get that far, so that the answer does not arrive before anyone listens.
    await flush();
    await flush();
    expect(web.__methods.clearCache).toHaveBeenCalledWith(true);
    expect(web.__methods.clearHistory).toHaveBeenCalledTimes(1);
    expect(cookies.removeAllCookies).toHaveBeenCalledTimes(1);
    // Cache, history and cookies are dealt with before the answer comes, so a page that does not
    // respond cannot hold them up.
    expect(web.__methods.injectJavaScript).toHaveBeenCalledWith(CLEAR_PAGE_STORAGE_SCRIPT);
    act(() => then(view));
    await done;
    // The wipe over all origins runs once whatever the page replied, and the closing log line
    // appears in each case.
    expect(cookies.removeAllWebStorage).toHaveBeenCalledTimes(1);
    expect(logs.lines).toContain('浏览器所有数据已完整清除');
  });
});
