/**
 * Browser preview: the editor in an iframe of the loopback server; the
 * bridge and the editor's navigations go through `createPreviewHost`.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { rememberWebOrigin } from '../platform/webCookies';
import { BridgeEndpoint, originOf } from './bridge/BridgeEndpoint';
import type { EditorWebController } from './editorWebController';
import type { EditorWebViewProps } from './EditorWebView.types';
import { createPreviewHost } from './previewHost';

export function EditorWebView(props: EditorWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Newest props, refreshed at each render. The memo and the effects below call handlers through
  // this ref, so a parent passing new inline callbacks never rebuilds the bridge and the calls
  // still reach its current handlers.
  const latest = useRef(props);
  latest.current = props;
  const [src, setSrc] = useState(props.url);
  const currentSrc = useRef(src);
  currentSrc.current = src;
  const editorOrigin = useMemo(() => originOf(props.url) ?? 'null', [props.url]);
  useEffect(() => rememberWebOrigin(editorOrigin), [editorOrigin]);

  // Endpoint, preview host and controller belong together and are rebuilt only when the origin
  // changes, so another path on the same origin keeps the registered bridge. Values that change in
  // between are passed as functions and read at call time.
  const { controller, host } = useMemo(() => {
    const endpoint = new BridgeEndpoint(() => latest.current.trustedOrigins());
    const previewHost = createPreviewHost({
      frameWindow: () => frame.current?.contentWindow,
      editorOrigin,
      endpoint,
      onNavigation: (url) => latest.current.onNavigation(url),
      base: () => currentSrc.current,
      load: setSrc,
    });
    const c: EditorWebController = {
      bridge: endpoint,
      // The frame's history is not the host's to walk; the browser has its own back.
      goBack: () => {},
      clearCache: async () => {},
      clearHistory: async () => {},
      clearPageStorage: async () => previewHost.clearStorage(),
    };
    return { controller: c, host: previewHost };
  }, [editorOrigin]);

  // The owner gets the controller after mounting. On unmount or an origin change the host is
  // detached first, then the owner hears that this same controller is gone.
  useEffect(() => {
    latest.current.onCreated(controller);
    return () => {
      host.detach();
      latest.current.onDestroyed(controller);
    };
  }, [controller, host]);

  // Runs after the first render and whenever `src` takes a new value; setting an equal address
  // reports no start.
  useEffect(() => {
    latest.current.onLoadStart(src);
  }, [src]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => host.onMessage(e);
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [host]);

  // An exception from `hello` is swallowed so that progress and load stop are reported all the
  // same. An iframe gives no partial progress, so 100 is the one value sent.
  const onLoad = () => {
    try {
      host.hello();
    } catch {
      // The frame went away while loading.
    }
    latest.current.onProgress(100);
    latest.current.onLoadStop(src);
  };

  return (
    <View style={{ flex: 1 }}>
      <iframe
        ref={frame}
        data-testid="editor-webview"
        title="editor"
        src={src}
        onLoad={onLoad}
        onError={() => latest.current.onLoadError(src, -1, 'load failed')}
        style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
      />
    </View>
  );
}
