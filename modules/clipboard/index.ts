import { requireNativeModule } from 'expo-modules-core';

interface ClipboardNative {
  setString(text: string): Promise<boolean>;
}

let native: ClipboardNative | undefined;

/** Puts plain text on the system clipboard; false when the platform refused. */
export function setString(text: string): Promise<boolean> {
  // Looked up on first use, so importing this file never needs the native side.
  native ??= requireNativeModule<ClipboardNative>('DotloomClipboard');
  return native.setString(text);
}
