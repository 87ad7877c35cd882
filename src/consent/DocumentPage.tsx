/**
 * One legal document in a web view under an app bar with its name. Back
 * always closes the page, whatever the web view's own history holds.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nav, type PageParams } from '../app/navigation';
import { appLog } from '../core/log';
import { pushDarkIcons } from '../platform/statusBar';
import { shouldLoadDocumentRequest } from './documentNavigation';
import { DocumentView } from './DocumentView';

/**
 * Counted from the latest load error, not from the first one shown.
 */
export const SNACK_DURATION_MS = 4000;

/**
 * `name` is only the bar's title; `url` is both the address to open and the reference against
 * which later requests are judged.
 */
export interface DocumentPageProps {
  route: { params: PageParams['Document'] };
}

/**
 * Holds only the snack text as state. `DocumentView` asks `shouldLoad` about requests and reports
 * progress through the callbacks; starts and finishes are just logged, while an error is logged
 * and also shown.
 */
export function DocumentPage({ route }: DocumentPageProps) {
  const { name, url } = route.params;
  const insets = useSafeAreaInsets();
  // `null` means no snack bar.
  const [snack, setSnack] = useState<string | null>(null);
  // A ref, because changing the timer needs no render and the unmount cleanup must see the newest
  // handle, not the one from the first render.
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs only on unmount, so a pending timer cannot set state on a closed page. With no error so
  // far the ref is undefined, and clearing that does nothing.
  useEffect(() => () => clearTimeout(snackTimer.current), []);
  // The white app bar needs dark icons; the editor's light ones come back on close.
  useEffect(() => pushDarkIcons(), []);

  // Rebuilt when `url` changes; otherwise requests would still be judged against the previous
  // document.
  const shouldLoad = useCallback(
    (requested: string) => shouldLoadDocumentRequest(url, requested),
    [url],
  );
  const onLoadStart = useCallback((at: string) => appLog.write('开始加载: ' + at), []);
  const onLoadEnd = useCallback((at: string) => appLog.write('加载完成: ' + at), []);
  // `at` is `null` when the web view gave no address for the failure; the log then shows the word
  // `null`.
  const onLoadError = useCallback((description: string, at: string | null) => {
    appLog.write('加载错误: ' + description + '，URL: ' + (at ?? 'null'));
    // Restarts the countdown on a repeated error. With errors at 0 s and 3 s, the first timer
    // would otherwise hide the second message at 4 s, after one second; this way it stays until 7
    // s.
    clearTimeout(snackTimer.current);
    setSnack('加载失败: ' + description);
    snackTimer.current = setTimeout(() => setSnack(null), SNACK_DURATION_MS);
  }, []);

  // The snack bar comes last and is positioned absolutely, so it covers the bottom of the document
  // without resizing it. Its extra bottom padding keeps the text above the navigation bar.
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          testID="document-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={12}
          onPress={() => nav.pop()}
          style={styles.back}
        >
          <Text style={styles.backArrow}>←</Text>
        </Pressable>
        <Text testID="document-title" style={styles.title} numberOfLines={1}>
          {name}
        </Text>
      </View>
      {/* Edge-to-edge: the navigation bar lies over the page's bottom. */}
      <View style={[styles.body, { paddingBottom: insets.bottom }]} testID="document-body">
        <DocumentView
          url={url}
          shouldLoad={shouldLoad}
          onLoadStart={onLoadStart}
          onLoadEnd={onLoadEnd}
          onLoadError={onLoadError}
        />
      </View>
      {snack !== null && (
        <View testID="document-snack" style={[styles.snack, { paddingBottom: 14 + insets.bottom }]}>
          <Text style={styles.snackText}>{snack}</Text>
        </View>
      )}
    </View>
  );
}

export default DocumentPage;

/**
 * The title's right margin equals the back button's width of 56, which keeps the title centred on
 * the whole bar and not just on the space beside the button. Change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  backArrow: { fontSize: 24, color: '#1A1A1A' },
  title: {
    flex: 1,
    marginRight: 56,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '500',
    color: '#1A1A1A',
  },
  body: { flex: 1 },
  snack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: '#323232',
  },
  snackText: { color: '#FFFFFF', fontSize: 14 },
});
