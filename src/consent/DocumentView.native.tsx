/** The document web view on the phone. */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { appLog } from '../core/log';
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
  // A dead renderer leaves a blank view that nothing can reach: a new key
  // mounts a new web view on the document's address.
  const [viewKey, setViewKey] = useState(0);
  return (
    <WebView
      key={viewKey}
      testID="document-webview"
      source={{ uri: url, method: 'GET' }}
      javaScriptEnabled
      style={styles.web}
      originWhitelist={ALL_ORIGINS}
      // new windows (target=_blank, window.open) load here, through the decision
      setSupportMultipleWindows={false}
      // The document's own sizes, whatever the system font size.
      textZoom={100}
      onRenderProcessGone={() => {
        appLog.write('网页渲染进程已结束，重新加载: ' + url);
        setViewKey((k) => k + 1);
      }}
      onShouldStartLoadWithRequest={(request) => shouldLoad(request.url)}
      onLoadStart={(e) => onLoadStart(e.nativeEvent.url)}
      onLoad={(e) => onLoadEnd(e.nativeEvent.url)}
      onError={(e) => onLoadError(e.nativeEvent.description, e.nativeEvent.url || null)}
      // In place of the library's English panel (WebViewShared.tsx defaultRenderError);
      // the page's snack bar says what failed.
      renderError={() => <DocumentLoadError />}
    />
  );
}

export const LOAD_ERROR_TITLE = '页面加载失败';
export const LOAD_ERROR_HINT = '请检查网络连接后返回重新打开';

function DocumentLoadError() {
  return (
    <View testID="document-load-error" style={styles.error}>
      <Text style={styles.errorTitle}>{LOAD_ERROR_TITLE}</Text>
      <Text style={styles.errorHint}>{LOAD_ERROR_HINT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: 'transparent' },
  error: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 32,
  },
  errorTitle: { fontSize: 17, fontWeight: '500', color: '#1A1A1A', marginBottom: 8 },
  errorHint: { fontSize: 14, color: '#8E8E93', textAlign: 'center' },
});
