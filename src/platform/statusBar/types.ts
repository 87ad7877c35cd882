export interface StatusBarApi {
  /** The launch look: a fully transparent bar (pages draw under it) with light icons. */
  applyTransparentLight(): void;
}
