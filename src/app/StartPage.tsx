/**
 * The first page: the launch artwork, the consent gate and the start-up
 * sequence. Until the user has agreed nothing else runs; once agreed, later
 * launches go straight into the sequence.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ConsentDialog, HAS_OPENED_KEY } from '../consent/ConsentDialog';
import { openPreferenceStore, type PreferenceStore } from '../platform/keyValueStore';
import { LaunchArtwork } from './LaunchArtwork';
import { runInitialisation } from './startup';
import { startupSteps } from './startupUi';

export function StartPage() {
  const store = useRef<PreferenceStore | undefined>(undefined);

  const initialise = useCallback(() => runInitialisation(startupSteps()), []);

  const showConsent = useCallback(() => {
    if (store.current) void ConsentDialog.show(store.current, initialise);
  }, [initialise]);

  useEffect(() => {
    let live = true;
    let frame: number | undefined;
    openPreferenceStore().then(
      (opened) => {
        if (!live) return;
        store.current = opened;
        if (opened.getBool(HAS_OPENED_KEY) === true) {
          void initialise();
        } else {
          // Over the drawn artwork, not before it.
          frame = requestAnimationFrame(() => {
            if (live) showConsent();
          });
        }
      },
      // An unopenable store leaves the artwork without a dialog or a message.
      () => undefined,
    );
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [initialise, showConsent]);

  return (
    <View style={styles.page} testID="start-page">
      <LaunchArtwork />
      <Pressable
        testID="start-tap-area"
        accessibilityLabel="Dotloom"
        style={StyleSheet.absoluteFill}
        onPress={showConsent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
