export interface DeviceInfo {
  apiLevel: number;
  osRelease: string;
  modelName: string;
  /** The installed system's build id (Build.ID). */
  buildId: string;
  /** Only read below API 26, where it still identifies the device; "" otherwise. */
  serial: string;
}

export interface DeviceInfoApi {
  getDeviceInfo(): Promise<DeviceInfo>;
}
