/** The main screen: the editor full screen, below the transparent status bar. */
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
    <View style={[styles.page, { paddingTop: insets.top }]} testID="editor-page">
      <EditorView manager={manager} linkActions={linkActions} saveArtwork={saveArtwork} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#262626' } });

export default EditorPage;
