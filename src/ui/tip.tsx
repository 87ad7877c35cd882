/**
 * `showTip`: a short notice at the top of the screen, titled "提示", shown for
 * one second. A later tip replaces the current one and gets its own second.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUnits } from './units';

export const TIP_TITLE = '提示';
export const TIP_DURATION_MS = 1000;

export interface TipState {
  id: number;
  message: string;
}

type TipListener = (tip: TipState | null) => void;

let current: TipState | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<TipListener>();

/** The messages passed to `showTip`, oldest first (tests read it; the last 200 only). */
export const tipHistory: string[] = [];
const HISTORY_LIMIT = 200;

function publish(next: TipState | null) {
  current = next;
  listeners.forEach((l) => l(next));
}

export function showTip(message: string): void {
  if (timer) clearTimeout(timer);
  tipHistory.push(message);
  // Kept for tests, so it must not grow for the life of the process.
  if (tipHistory.length > HISTORY_LIMIT) tipHistory.shift();
  const tip = { id: nextId++, message };
  publish(tip);
  timer = setTimeout(() => {
    timer = undefined;
    if (current?.id === tip.id) publish(null);
  }, TIP_DURATION_MS);
}

/** The tip on screen now, or null. */
export function currentTip(): TipState | null {
  return current;
}

/** Called with every change (a tip shown, or the tip gone). Returns the remover. */
export function onTip(listener: TipListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests start from an empty screen and history. */
export function resetTipsForTests(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  tipHistory.length = 0;
  publish(null);
}

/** Mounted once by the root, above every page. Never blocks touches. */
export function TipHost() {
  const [tip, setTip] = useState<TipState | null>(current);
  const insets = useSafeAreaInsets();
  const u = useUnits();
  useEffect(() => onTip(setTip), []);
  if (!tip) return null;
  return (
    <View pointerEvents="none" style={[styles.host, { top: insets.top + u.h(12) }]}>
      <View testID="tip" style={[styles.card, { width: u.w(335), padding: u.w(12) }]}>
        <Text style={styles.title}>{TIP_TITLE}</Text>
        <Text style={styles.message}>{tip.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    backgroundColor: 'rgba(255,255,255,0.7)',
    borderRadius: 10,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 3,
  },
  title: { fontSize: 16, fontWeight: '700', color: '#1A1A1A' },
  message: { marginTop: 4, fontSize: 14, fontWeight: '500', color: '#333333' },
});
