export interface ClipboardApi {
  /**
   * Puts plain text on the system clipboard; false when the platform refused.
   * There is no reading: nothing of the app looks at what the user copied.
   */
  setString(text: string): Promise<boolean>;
}
