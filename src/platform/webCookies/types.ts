export interface WebCookiesApi {
  /** Deletes every cookie of the process's web views; true when the platform confirmed it. */
  removeAllCookies(): Promise<boolean>;
  /**
   * Deletes the local and session storage of every origin of the process's
   * web views; for when the editor's web view is already gone.
   */
  removeAllWebStorage(): Promise<boolean>;
}
