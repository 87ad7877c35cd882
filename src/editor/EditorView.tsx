/**
 * The editor's web view and its state: makes sure the loopback server runs,
 * shows a spinner while it starts and an error view when it cannot, and
 * wires the web view to the bridge, the link rules and the back key.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Button, StyleSheet, Text, View } from 'react-native';

import { nav } from '../app/navigation';
import { appLog } from '../core/log';
import { overlay } from '../ui/overlay';
import { useUnits } from '../ui/units';
import { saveArtwork } from './ArtworkExporter';
import { loopbackOrigins } from './bridge/BridgeEndpoint';
import { editorWebView, type EditorWebController } from './editorWebController';
import { EditorWebView } from './EditorWebView';
import { editorLinkActions } from './linkActions';
import { registerBackupHandlers } from './BackupExporter';
import { saveDocument, saveProject as defaultSaveProject } from './ProjectExporter';
import { interceptEditorNavigation, type LinkActions } from './LinkInterception';
import { LocalServerManager } from './server/LocalServerManager';
import { WebBridge } from './WebBridge';

/**
 * The slice of the server manager this view uses. `isRunning` and `port` are plain properties read
 * during render, so a change in them shows only when something else causes a render.
 */
export interface EditorServerManager {
  readonly isRunning: boolean;
  start(): Promise<boolean>;
  readonly server: { readonly port: number };
}

export interface EditorViewProps {
  /** Tests pass fakes; the app uses the defaults. */
  manager?: EditorServerManager;
  linkActions?: LinkActions;
  /**
   * `stillShown` is a function because a save can outlast the screen: it answers for the moment it
   * is called, not the moment the save began. `name` comes from the page unchecked.
   */
  saveArtwork?: (base64: string, stillShown: () => boolean, name?: unknown) => Promise<void>;
  saveProject?: typeof defaultSaveProject;
}

const ERROR_RED = '#F44336';

/**
 * Picks one of three screens per render: the web view while the server runs, a spinner while there
 * is no message, otherwise the error with a retry button. The artwork prop is renamed to `save`
 * because a parameter named `saveArtwork` would hide the import that is its own default.
 */
export function EditorView({
  manager = LocalServerManager.instance,
  linkActions = editorLinkActions,
  saveArtwork: save = saveArtwork,
  saveProject = defaultSaveProject,
}: EditorViewProps) {
  const u = useUnits();
  // A counter next to the message, so "set to none" still rebuilds.
  const [state, setState] = useState<{ errorMessage: string | null; build: number }>({
    errorMessage: null,
    build: 0,
  });
  // The updater form needs no dependencies, so this function keeps its identity and the start
  // effect does not rerun after each message. On a normal start, { null, 0 } becomes { null, 1 },
  // and that render finds the server running.
  const setErrorMessage = useCallback(
    (errorMessage: string | null) => setState((s) => ({ errorMessage, build: s.build + 1 })),
    [],
  );
  // Kept in a ref because the back key listener is registered once and must see the current
  // controller, not the one from its first render.
  const controller = useRef<EditorWebController | undefined>(undefined);
  // A new key mounts a new web view, which loads the entry page afresh.
  const [viewKey, setViewKey] = useState(0);
  const canGoBack = useRef(false);
  const shown = useRef(true);

  // Used by the mount effect and the retry button. A `false` from `start()` and a thrown error
  // both end as a message in the state, so callers need not await it.
  const startServer = useCallback(async () => {
    try {
      if (manager.isRunning) {
        appLog.write('✅ 全局服务器已在运行，无需重复启动');
        setErrorMessage(null);
        return;
      }
      const started = await manager.start();
      setErrorMessage(started ? null : '本地服务器启动失败');
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      setErrorMessage(`localhost server start error：${text}`);
      appLog.write(`❌ 全局服务器启动失败：${text}`);
    }
  }, [manager, setErrorMessage]);

  useEffect(() => {
    // Set again here because the effect reruns when the manager changes, and the cleanup before
    // that rerun has set it to false.
    shown.current = true;
    void startServer();
    return () => {
      shown.current = false;
    };
  }, [startServer]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // This listener came after the navigator's, so it hears the key first:
      // while a document page is on top, back belongs to that page.
      const page = nav.currentPage();
      // An undefined page counts as the editor, so back still works through the web history when
      // the navigator reports no page.
      if (page !== undefined && page !== 'Editor') return false;
      if (controller.current && canGoBack.current) {
        controller.current.goBack();
        return true;
      }
      // False passes the key on to listeners registered earlier; true above ends its handling
      // here.
      return false;
    });
    return () => sub.remove();
  }, []);

  // Runs for each web view mounted, not once per screen: every controller brings its own bridge,
  // so the handlers have to be registered again after a remount.
  const onCreated = useCallback(
    (c: EditorWebController) => {
      controller.current = c;
      editorWebView.controller = c;
      new WebBridge(
        (base64, name) => save(base64, () => shown.current, name),
        (base64, name) => saveProject(base64, name),
        saveDocument,
      ).register(c.bridge);
      registerBackupHandlers(c.bridge, () => shown.current);
      appLog.write('JS 消息监听（vessel_web_message_channel）初始化成功');
    },
    [save, saveProject],
  );

  if (manager.isRunning) {
    // The address uses the port as of this render, while `trustedOrigins` reads it again at each
    // call.
    const port = manager.server.port;
    return (
      <EditorWebView
        key={viewKey}
        url={`http://localhost:${port}/index.html`}
        trustedOrigins={() => loopbackOrigins(manager.server.port)}
        onCreated={onCreated}
        onDestroyed={(c) => {
          // Compared before clearing, so the teardown of an old view cannot drop the controller of
          // the view that replaced it.
          if (controller.current === c) controller.current = undefined;
          if (editorWebView.controller === c) editorWebView.controller = undefined;
        }}
        onLoadStart={(url) => {
          appLog.write(`📄 网页开始加载：${url}`);
          overlay.show('加载中...');
        }}
        onLoadStop={(url) => {
          appLog.write(`✅ 网页加载完成：${url}`);
          overlay.dismiss();
        }}
        onProgress={(percent) => appLog.write(`📊 加载进度：${percent}%`)}
        onLoadError={(_url, code, description) => {
          setErrorMessage(`web load error：${description}（error code：${code}）`);
          appLog.write(`❌ 网页加载错误：${description}（错误码：${code}）`);
        }}
        onNavigation={(url) => interceptEditorNavigation(url, linkActions)}
        onCanGoBack={(can) => {
          canGoBack.current = can;
        }}
        onRenderProcessGone={(didCrash) => {
          // The editor keeps its works in its own store and restores them on load.
          appLog.write(
            `❌ 网页渲染进程已结束（${didCrash ? '崩溃' : '被系统回收'}），重新加载编辑器`,
          );
          // Cleared before the new view mounts, so a back press in between is not sent to the dead
          // one.
          controller.current = undefined;
          editorWebView.controller = undefined;
          canGoBack.current = false;
          // A renderer that dies during a load may never report its end, which would leave the
          // loading overlay up.
          overlay.dismiss();
          setViewKey((k) => k + 1);
        }}
      />
    );
  }

  if (state.errorMessage === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="editor-spinner" />
      </View>
    );
  }

  return (
    <View style={styles.centre} testID="editor-error">
      <ErrorSymbol />
      <View style={{ height: u.h(16) }} />
      <Text style={{ color: ERROR_RED, fontSize: u.sp(14), textAlign: 'center' }}>
        {state.errorMessage}
      </Text>
      <View style={{ height: u.h(24) }} />
      <Button title="重新加载服务" onPress={() => void startServer()} />
    </View>
  );
}

// The platform's "error" glyph: a filled red disc with an exclamation mark, 48 across.
function ErrorSymbol() {
  return (
    <View style={styles.errorDisc} accessibilityLabel="error" testID="editor-error-symbol">
      <View style={styles.errorBar} />
      <View style={styles.errorDot} />
    </View>
  );
}

/**
 * The disc is 40 plus a margin of 4 on each side, 48 in all. Bar, gap and dot add up to 14 + 4 + 4
 * = 22, so centring leaves 9 above and below.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorDisc: {
    width: 40,
    height: 40,
    margin: 4,
    borderRadius: 20,
    backgroundColor: ERROR_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBar: { width: 4, height: 14, borderRadius: 1, backgroundColor: '#FFFFFF' },
  errorDot: { width: 4, height: 4, marginTop: 4, borderRadius: 1, backgroundColor: '#FFFFFF' },
});
