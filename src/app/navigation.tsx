/**
 * The navigation facility: replace all pages, push (ignored when a page of
 * the same kind is on top), pop, and modal dialogs that return a value.
 * Pages are React Navigation screens registered by the root; feature code
 * only uses `nav`.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

export type PageRoute =
  | { name: 'Start' }
  | { name: 'Login' }
  | { name: 'PhoneLogin' }
  | { name: 'Editor' }
  | { name: 'Document'; params: { name: string; url: string } };

export type PageName = PageRoute['name'];

export type PageParams = {
  Start: undefined;
  Login: undefined;
  PhoneLogin: undefined;
  Editor: undefined;
  Document: { name: string; url: string };
};

export const navigationRef = createNavigationContainerRef<PageParams>();

export interface DialogOptions {
  /** A tap outside the panel (or the back key) closes the dialog with no value. Default true. */
  dismissible?: boolean;
}

type DialogEntry = {
  id: number;
  render: (close: (value?: unknown) => void) => React.ReactNode;
  close: (value?: unknown) => void;
  dismissible: boolean;
  /** The page the dialog was opened over; it hides while another page is on top of it. */
  pageKey: string | undefined;
};

let dialogs: DialogEntry[] = [];
let nextDialogId = 1;
const dialogListeners = new Set<() => void>();
const notifyDialogs = () => dialogListeners.forEach((l) => l());

function routeParams(route: PageRoute) {
  return 'params' in route ? route.params : undefined;
}

export const nav = {
  /** Every page is replaced by `route`, which becomes the only page of the stack. */
  replaceAll(route: PageRoute): void {
    if (!navigationRef.isReady()) throw new Error('navigation not ready');
    navigationRef.reset({ index: 0, routes: [{ name: route.name, params: routeParams(route) }] });
  },

  /** Pushes `route` unless a page of the same kind is already on top. Returns whether it pushed. */
  push(route: PageRoute): boolean {
    if (!navigationRef.isReady()) return false;
    if (navigationRef.getCurrentRoute()?.name === route.name) return false;
    navigationRef.dispatch(StackActions.push(route.name, routeParams(route)));
    return true;
  },

  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },

  currentPage(): PageName | undefined {
    return navigationRef.isReady()
      ? (navigationRef.getCurrentRoute()?.name as PageName)
      : undefined;
  },

  /**
   * Opens a modal dialog above every page. `render` gets `close`; the promise
   * completes with the value given to `close` (undefined when dismissed).
   */
  showDialog<T>(
    render: (close: (value?: T) => void) => React.ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextDialogId++;
      const entry: DialogEntry = {
        id,
        dismissible: options.dismissible ?? true,
        pageKey: navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined,
        render: render as DialogEntry['render'],
        close: (value) => {
          if (!dialogs.some((d) => d.id === id)) return;
          dialogs = dialogs.filter((d) => d.id !== id);
          notifyDialogs();
          resolve(value as T | undefined);
        },
      };
      dialogs = [...dialogs, entry];
      notifyDialogs();
    });
  },

  /** Closes every dialog with no value (tests start clean). */
  closeAllDialogsForTests(): void {
    for (const d of [...dialogs]) d.close(undefined);
  },

  /** Number of open dialogs (tests and the back-key handling read it). */
  openDialogCount(): number {
    return dialogs.length;
  },
};

/** Renders open dialogs; the root mounts it once above the navigator. */
export function DialogHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    dialogListeners.add(l);
    const offState = navigationRef.addListener('state', l);
    return () => {
      dialogListeners.delete(l);
      offState();
    };
  }, []);
  // A document opened from a dialog is pushed above the dialog's page: hide the
  // dialog until that page is on top again.
  const pageKey = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
  return (
    <>
      {dialogs.map((d) => (
        <Modal
          key={d.id}
          transparent
          visible={d.pageKey === undefined || d.pageKey === pageKey}
          animationType="fade"
          onRequestClose={() => d.dismissible && d.close(undefined)}
        >
          <View style={styles.backdrop}>
            <Pressable
              testID="dialog-outside"
              accessibilityLabel="关闭"
              style={StyleSheet.absoluteFill}
              onPress={() => d.dismissible && d.close(undefined)}
            />
            {d.render(d.close)}
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
