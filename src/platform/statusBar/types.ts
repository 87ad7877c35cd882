export interface StatusBarApi {
  /** The launch look: a fully transparent bar (pages draw under it) with light icons. */
  applyTransparentLight(): void;
  /** Dark icons (over a light bar) until the returned function is called. */
  pushDarkIcons(): () => void;
}
