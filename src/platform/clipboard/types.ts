export interface ClipboardApi {
  /** Puts plain text on the system clipboard; false when the platform refused. */
  setString(text: string): Promise<boolean>;
  /** The clipboard's plain text ("" when empty). */
  getString(): Promise<string>;
}
