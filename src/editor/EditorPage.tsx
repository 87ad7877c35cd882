/**
 * The main screen: the editor full screen, between the transparent status bar
 * and the navigation bar. Edge-to-edge draws the app under both, and the web
 * view's own `env(safe-area-inset-*)` is not reliable on every WebView, so the
 * page is padded here.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { applyTransparentLight } from '../platform/statusBar';
import { EditorView, type EditorViewProps } from './EditorView';

export function EditorPage({ manager, linkActions, saveArtwork }: EditorViewProps = {}) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // The launch look again, in case a page before changed it.
    applyTransparentLight();
  }, []);
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="editor-page"
    >
      <EditorView manager={manager} linkActions={linkActions} saveArtwork={saveArtwork} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#262626' } });

export default EditorPage;
