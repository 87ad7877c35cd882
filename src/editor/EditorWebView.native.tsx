import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { BridgeEndpoint } from './bridge/BridgeEndpoint';
import { isBridgeNavigate, replyScript } from './bridge/contract';
import {
  CLEAR_PAGE_STORAGE_SCRIPT,
  EditorViewGone,
  PAGE_STORAGE_CLEARED,
  PAGE_STORAGE_WAIT_MS,
  type EditorWebController,
} from './editorWebController';
import type { EditorWebViewProps } from './EditorWebView.types';
import { pageLoadFilter } from './pageLoads';

/**
 * Every address passes the library's whitelist so that every navigation,
 * "dialog://" and odd casings included, reaches our decision; an address
 * outside the whitelist would go to the system URL opener instead.
 */
export const EDITOR_ORIGIN_WHITELIST = ['*'];

/** The page's own sizes; the system font size must not reflow the editor. */
export const EDITOR_TEXT_ZOOM = 100;

/** Script that makes the page follow an address the app has allowed. */
export function followScript(url: string): string {
  return `window.location.href = ${JSON.stringify(url)};true;`;
}

export function EditorWebView(props: EditorWebViewProps) {
  const ref = useRef<WebView>(null);
  const latest = useRef(props);
  latest.current = props;

  // The page's answer to the storage wipe; settled with false when the view goes.
  const wipeWaiters = useRef(new Set<(complete: boolean) => void>());
  // Set once the renderer is gone: nothing may reach the dead view after that.
  const dead = useRef(false);
  // An address the app allowed through the bridge, so its load is not decided twice.
  const approved = useRef<string | undefined>(undefined);

  const controller = useMemo<EditorWebController>(() => {
    const view = () => {
      if (!ref.current || dead.current) throw new EditorViewGone();
      return ref.current;
    };
    return {
      bridge: new BridgeEndpoint(() => latest.current.trustedOrigins()),
      goBack: () => {
        if (!dead.current) ref.current?.goBack();
      },
      clearCache: async () => view().clearCache?.(true),
      clearHistory: async () => view().clearHistory?.(),
      clearPageStorage: async () => {
        const web = view();
        // injectJavaScript ignores the script's outcome, so the page reports it.
        const complete = await new Promise<boolean>((resolve) => {
          const settle = (ok: boolean) => {
            clearTimeout(timer);
            wipeWaiters.current.delete(settle);
            resolve(ok);
          };
          const timer = setTimeout(() => settle(false), PAGE_STORAGE_WAIT_MS);
          wipeWaiters.current.add(settle);
          web.injectJavaScript(CLEAR_PAGE_STORAGE_SCRIPT);
        });
        if (!complete) throw new EditorViewGone('the editor page did not confirm its wipe');
      },
    };
  }, []);

  useEffect(() => {
    const waiters = wipeWaiters.current;
    latest.current.onCreated(controller);
    return () => {
      for (const settle of [...waiters]) settle(false);
      latest.current.onDestroyed(controller);
    };
  }, [controller]);

  const loads = useMemo(
    () =>
      pageLoadFilter({
        onLoadStart: (url) => latest.current.onLoadStart(url),
        onLoadStop: (url) => latest.current.onLoadStop(url),
      }),
    [],
  );

  const inject = (script: string) => {
    if (!dead.current) ref.current?.injectJavaScript(script);
  };

  const onMessage = (e: WebViewMessageEvent) => {
    if (dead.current) return;
    // `url` is the sending frame's address: the endpoint answers only our own pages.
    const { data, url } = e.nativeEvent;
    const navigation = navigateRequest(data);
    if (navigation !== undefined) {
      // The page asks instead of navigating, so a busy JS thread can never
      // let a special link load (the web view's own wait gives up after 250 ms).
      if (!controller.bridge.isTrusted(url)) return;
      // The page sends it resolved (React Native's URL cannot resolve a relative one).
      const target = navigation;
      if (latest.current.onNavigation(target) && /^https?:/i.test(target)) {
        approved.current = target;
        inject(followScript(target));
      }
      return;
    }
    const cleared = storageClearedReport(data);
    if (cleared !== undefined) {
      // Only our own page's word counts: another page's storage is not the editor's.
      const ours = controller.bridge.isTrusted(url);
      for (const settle of [...wipeWaiters.current]) settle(ours && cleared);
      return;
    }
    void controller.bridge.receive(data, url).then((reply) => {
      if (reply) inject(replyScript(reply));
    });
  };

  const onShouldStart = (requested: string) => {
    if (requested === approved.current) {
      approved.current = undefined;
      return true;
    }
    return latest.current.onNavigation(requested);
  };

  return (
    <WebView
      ref={ref}
      testID="editor-webview"
      style={styles.web}
      source={{ uri: props.url }}
      originWhitelist={EDITOR_ORIGIN_WHITELIST}
      setSupportMultipleWindows={false}
      textZoom={EDITOR_TEXT_ZOOM}
      onShouldStartLoadWithRequest={(req) => onShouldStart(req.url)}
      onLoadStart={(e) => loads.start(e.nativeEvent.url, e.nativeEvent.loading)}
      onLoadEnd={(e) => loads.end(e.nativeEvent.url)}
      onLoadProgress={(e) => {
        const percent = Math.round(e.nativeEvent.progress * 100);
        latest.current.onProgress(percent);
        loads.progress(percent);
      }}
      onError={(e) => {
        const { url, code, description } = e.nativeEvent;
        latest.current.onLoadError(url, code, description);
      }}
      onNavigationStateChange={(s) => latest.current.onCanGoBack(s.canGoBack)}
      onMessage={onMessage}
      onRenderProcessGone={(e) => {
        if (dead.current) return;
        dead.current = true;
        for (const settle of [...wipeWaiters.current]) settle(false);
        latest.current.onRenderProcessGone(e.nativeEvent.didCrash);
      }}
    />
  );
}

/** The address of a navigation the page asks for, or undefined for any other message. */
function navigateRequest(data: string): string | undefined {
  if (!data.includes('"dotloom.bridge.navigate"')) return undefined;
  try {
    const m: unknown = JSON.parse(data);
    return isBridgeNavigate(m) ? m.url : undefined;
  } catch {
    return undefined;
  }
}

/** The page's wipe report: whether everything went, or undefined for any other message. */
function storageClearedReport(data: string): boolean | undefined {
  if (!data.includes(PAGE_STORAGE_CLEARED)) return undefined;
  try {
    const m = JSON.parse(data) as { kind?: unknown; complete?: unknown };
    return m.kind === PAGE_STORAGE_CLEARED ? m.complete === true : undefined;
  } catch {
    return undefined;
  }
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: 'transparent' } });
