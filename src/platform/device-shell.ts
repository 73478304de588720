/** The platform's ready signal, status bar, splash screen and the client's moves to the background and back. */
export abstract class DeviceShell {
  abstract ready(): Promise<void>;
  abstract styleStatusBarDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Calls `handler` each time the client comes back to the foreground; answers a function that stops it. */
  abstract onResume(handler: () => void): () => void;
  /** Calls `handler` each time the client goes to the background; answers a function that stops it. */
  abstract onPause(handler: () => void): () => void;
}
