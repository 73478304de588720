/** The platform's ready signal, status bar and splash screen. */
export abstract class DeviceShell {
  abstract ready(): Promise<void>;
  abstract styleStatusBarDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
