import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { BridgeEndpoint } from './bridge/BridgeEndpoint';
import { replyScript } from './bridge/contract';
import { CLEAR_PAGE_STORAGE_SCRIPT, type EditorWebController } from './editorWebController';
import type { EditorWebViewProps } from './EditorWebView.types';

/**
 * Every address passes the library's whitelist so that every navigation,
 * "dialog://" and odd casings included, reaches our decision; an address
 * outside the whitelist would go to the system URL opener instead.
 */
export const EDITOR_ORIGIN_WHITELIST = ['*'];

export function EditorWebView(props: EditorWebViewProps) {
  const ref = useRef<WebView>(null);
  const latest = useRef(props);
  latest.current = props;

  const controller = useMemo<EditorWebController>(() => {
    const view = () => {
      if (!ref.current) throw new Error('editor web view is gone');
      return ref.current;
    };
    return {
      bridge: new BridgeEndpoint(() => latest.current.trustedOrigins()),
      goBack: () => ref.current?.goBack(),
      clearCache: async () => view().clearCache?.(true),
      clearHistory: async () => view().clearHistory?.(),
      clearPageStorage: async () => view().injectJavaScript(CLEAR_PAGE_STORAGE_SCRIPT),
    };
  }, []);

  useEffect(() => {
    latest.current.onCreated(controller);
    return () => latest.current.onDestroyed(controller);
  }, [controller]);

  const onMessage = (e: WebViewMessageEvent) => {
    // `url` is the sending frame's address: the endpoint answers only our own pages.
    const { data, url } = e.nativeEvent;
    void controller.bridge.receive(data, url).then((reply) => {
      if (reply) ref.current?.injectJavaScript(replyScript(reply));
    });
  };

  return (
    <WebView
      ref={ref}
      testID="editor-webview"
      style={styles.web}
      source={{ uri: props.url }}
      originWhitelist={EDITOR_ORIGIN_WHITELIST}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(req) => latest.current.onNavigation(req.url)}
      onLoadStart={(e) => latest.current.onLoadStart(e.nativeEvent.url)}
      onLoadEnd={(e) => latest.current.onLoadStop(e.nativeEvent.url)}
      onLoadProgress={(e) => latest.current.onProgress(Math.round(e.nativeEvent.progress * 100))}
      onError={(e) => {
        const { url, code, description } = e.nativeEvent;
        latest.current.onLoadError(url, code, description);
      }}
      onNavigationStateChange={(s) => latest.current.onCanGoBack(s.canGoBack)}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: 'transparent' } });
