export interface AppExitApi {
  /** Asks the platform to close the app (the user declined to go on). */
  closeApp(): void;
}
