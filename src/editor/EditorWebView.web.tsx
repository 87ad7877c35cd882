/**
 * Browser preview: the editor in an iframe of the loopback server. The
 * bridge is postMessage with exact origins both ways, and the editor's
 * navigations arrive as messages (see `navigate` in the bridge contract).
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { BridgeEndpoint, originOf } from './bridge/BridgeEndpoint';
import {
  BRIDGE_CALL,
  BRIDGE_HELLO,
  BRIDGE_RESET_STORAGE,
  isBridgeNavigate,
  type BridgeHello,
  type BridgeResetStorage,
} from './bridge/contract';
import type { EditorWebController } from './editorWebController';
import type { EditorWebViewProps } from './EditorWebView.types';
import { appLog } from '../core/log';

export function EditorWebView(props: EditorWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [src, setSrc] = useState(props.url);
  // The one origin the editor may speak from and be spoken to at.
  const editorOrigin = useMemo(() => originOf(props.url), [props.url]);

  const controller = useMemo<EditorWebController>(() => {
    const post = (message: unknown) => {
      const win = frame.current?.contentWindow;
      if (!win || !editorOrigin) throw new Error('editor frame is gone');
      win.postMessage(message, editorOrigin);
    };
    return {
      bridge: new BridgeEndpoint(() => latest.current.trustedOrigins()),
      // The frame's history is not ours to walk; the browser has its own back.
      goBack: () => {},
      clearCache: async () => {},
      clearHistory: async () => {},
      clearPageStorage: async () =>
        post({ kind: BRIDGE_RESET_STORAGE } satisfies BridgeResetStorage),
    };
  }, [editorOrigin]);

  useEffect(() => {
    latest.current.onCreated(controller);
  }, [controller]);

  useEffect(() => {
    latest.current.onLoadStart(src);
  }, [src]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win || e.origin !== editorOrigin) {
        const kind = (e.data as { kind?: unknown } | null)?.kind;
        if (kind === BRIDGE_CALL)
          appLog.write(`❌ 已拒绝 JS 调用：来源不是本应用页面（${e.origin}）`);
        return;
      }
      if (isBridgeNavigate(e.data)) {
        if (latest.current.onNavigation(e.data.url)) setSrc(e.data.url);
        return;
      }
      void controller.bridge.receive(e.data, e.origin).then((reply) => {
        if (reply && frame.current?.contentWindow === win) win.postMessage(reply, e.origin);
      });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller, editorOrigin]);

  const onLoad = () => {
    const win = frame.current?.contentWindow;
    // Sent to the exact origin: a frame that went elsewhere never hears it.
    if (win && editorOrigin)
      win.postMessage({ kind: BRIDGE_HELLO } satisfies BridgeHello, editorOrigin);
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
