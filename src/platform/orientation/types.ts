export interface OrientationApi {
  /** Allows portrait up and portrait upside down only. Resolves once the platform has answered. */
  lockPortrait(): Promise<void>;
}
