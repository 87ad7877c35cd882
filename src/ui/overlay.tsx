/**
 * The loading overlay: one box at a time above every page. A later call
 * replaces the current box (and cancels its timer). Touches pass through
 * unless a call asks for the mask or for tap-to-dismiss.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FadingCircle } from './FadingCircle';

export interface OverlayStyle {
  indicatorSize: number;
  /** Indicator colour, also the tick and cross of success and error toasts. */
  indicatorColor: string;
  boxColor: string;
  textColor: string;
  textSize: number;
  radius: number;
  padding: number;
  maskColor: string;
  dismissOnTap: boolean;
  mask: boolean;
  toastDurationMs: number;
  toastPosition: OverlayPosition;
}

export type OverlayPosition = 'top' | 'center' | 'bottom';

export const DEFAULT_OVERLAY_STYLE: OverlayStyle = {
  indicatorSize: 45,
  indicatorColor: '#12A34A',
  boxColor: '#FFFFFF',
  textColor: '#3D3D3D',
  textSize: 14,
  radius: 10,
  padding: 12,
  maskColor: 'rgba(0,0,0,0.5)',
  dismissOnTap: false,
  mask: false,
  toastDurationMs: 2000,
  toastPosition: 'center',
};

export interface OverlayOptions {
  position?: OverlayPosition;
  /** Toasts only: how long the box stays (the style's default otherwise). */
  durationMs?: number;
  /**
   * Block the page's touches while the box shows: true also dims the page,
   * 'clear' leaves it as it is.
   */
  mask?: boolean | 'clear';
  /** A tap anywhere dismisses the box. */
  dismissOnTap?: boolean;
}

export type OverlayKind = 'loading' | 'success' | 'error' | 'toast';

export interface OverlaySnapshot {
  id: number;
  kind: OverlayKind;
  /** Status text of a loading box (may be absent), or the toast's text. */
  text?: string;
  position: OverlayPosition;
  /** Touches do not reach the page. */
  mask: boolean;
  /** The page is dimmed under the mask. */
  dim: boolean;
  dismissOnTap: boolean;
  /** Set for toasts; a loading box stays until dismissed or replaced. */
  durationMs?: number;
}

type Listener = (shown: OverlaySnapshot | null) => void;

let style: OverlayStyle = DEFAULT_OVERLAY_STYLE;
let current: OverlaySnapshot | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<Listener>();
const history: OverlaySnapshot[] = [];
const HISTORY_LIMIT = 200;

function publish(next: OverlaySnapshot | null) {
  current = next;
  if (next) {
    history.push(next);
    if (history.length > HISTORY_LIMIT) history.shift();
  }
  listeners.forEach((l) => l(next));
}

function present(kind: OverlayKind, text: string | undefined, opts: OverlayOptions = {}) {
  if (timer) clearTimeout(timer);
  timer = undefined;
  const toast = kind !== 'loading';
  const shown: OverlaySnapshot = {
    id: nextId++,
    kind,
    text,
    position: opts.position ?? (toast ? style.toastPosition : 'center'),
    mask: (opts.mask ?? style.mask) !== false,
    dim: (opts.mask ?? style.mask) === true,
    dismissOnTap: opts.dismissOnTap ?? style.dismissOnTap,
    durationMs: toast ? (opts.durationMs ?? style.toastDurationMs) : undefined,
  };
  publish(shown);
  if (shown.durationMs !== undefined) {
    timer = setTimeout(() => {
      timer = undefined;
      if (current?.id === shown.id) publish(null);
    }, shown.durationMs);
  }
}

export const overlay = {
  /** Writes the process-wide look (done once at launch). */
  configure(next: Partial<OverlayStyle>): void {
    style = { ...DEFAULT_OVERLAY_STYLE, ...next };
  },
  style(): OverlayStyle {
    return style;
  },
  /** A loading box with the indicator and an optional status text. */
  show(status?: string, opts?: Omit<OverlayOptions, 'durationMs'>): void {
    present('loading', status, opts);
  },
  showSuccess(text: string, opts?: OverlayOptions): void {
    present('success', text, opts);
  },
  showError(text: string, opts?: OverlayOptions): void {
    present('error', text, opts);
  },
  showToast(text: string, opts?: OverlayOptions): void {
    present('toast', text, opts);
  },
  dismiss(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (current) publish(null);
  },
  /** What is shown now, or null. */
  snapshot(): OverlaySnapshot | null {
    return current;
  },
  /** Every box shown so far, oldest first (the last 200). */
  history(): readonly OverlaySnapshot[] {
    return history;
  },
  /** Called on every change; returns the remover. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Tests start from nothing shown, no history and the house style. */
  resetForTests(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    history.length = 0;
    style = DEFAULT_OVERLAY_STYLE;
    current = null;
    listeners.forEach((l) => l(null));
  },
};

function Tick({ color }: { color: string }) {
  return (
    <View testID="overlay-tick" style={styles.icon}>
      <View
        style={{
          width: 16,
          height: 30,
          marginTop: -6,
          borderRightWidth: 5,
          borderBottomWidth: 5,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

function Cross({ color }: { color: string }) {
  const bar = { position: 'absolute' as const, width: 36, height: 5, backgroundColor: color };
  return (
    <View testID="overlay-cross" style={styles.icon}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

const JUSTIFY = { top: 'flex-start', center: 'center', bottom: 'flex-end' } as const;

/** Mounted once by the root around every page. */
export function OverlayHost() {
  const [shown, setShown] = useState<OverlaySnapshot | null>(current);
  useEffect(() => overlay.listen(setShown), []);
  if (!shown) return null;
  const s = style;
  const catchesTouches = shown.mask || shown.dismissOnTap;
  return (
    <View
      testID="overlay-host"
      pointerEvents={catchesTouches ? 'auto' : 'none'}
      style={[
        StyleSheet.absoluteFill,
        styles.host,
        { justifyContent: JUSTIFY[shown.position] },
        shown.dim && { backgroundColor: s.maskColor },
      ]}
    >
      {catchesTouches && (
        <Pressable
          testID="overlay-mask"
          style={StyleSheet.absoluteFill}
          onPress={() => shown.dismissOnTap && overlay.dismiss()}
        />
      )}
      <View
        testID="overlay-box"
        pointerEvents="none"
        style={[
          styles.box,
          { backgroundColor: s.boxColor, borderRadius: s.radius, padding: s.padding },
        ]}
      >
        {shown.kind === 'loading' && (
          <FadingCircle size={s.indicatorSize} color={s.indicatorColor} />
        )}
        {shown.kind === 'success' && <Tick color={s.indicatorColor} />}
        {shown.kind === 'error' && <Cross color={s.indicatorColor} />}
        {shown.text ? (
          <Text
            style={[
              { color: s.textColor, fontSize: s.textSize, textAlign: 'center' },
              shown.kind !== 'toast' && styles.textUnderIcon,
            ]}
          >
            {shown.text}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { alignItems: 'center', paddingVertical: 80 },
  box: { alignItems: 'center', maxWidth: '80%' },
  icon: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center' },
  textUnderIcon: { marginTop: 8 },
});
