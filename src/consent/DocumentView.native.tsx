/** The document web view on the phone. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { DocumentViewProps } from './DocumentView.types';

// Every address goes to the navigation decision; a narrower whitelist would
// hand the rest to the system's URL opener before the decision sees them.
const ALL_ORIGINS = ['*'];

export function DocumentView({
  url,
  shouldLoad,
  onLoadStart,
  onLoadEnd,
  onLoadError,
}: DocumentViewProps) {
  return (
    <WebView
      testID="document-webview"
      source={{ uri: url, method: 'GET' }}
      javaScriptEnabled
      style={styles.web}
      originWhitelist={ALL_ORIGINS}
      // new windows (target=_blank, window.open) load here, through the decision
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => shouldLoad(request.url)}
      onLoadStart={(e) => onLoadStart(e.nativeEvent.url)}
      onLoad={(e) => onLoadEnd(e.nativeEvent.url)}
      onError={(e) => onLoadError(e.nativeEvent.description, e.nativeEvent.url || null)}
    />
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: 'transparent' },
});
