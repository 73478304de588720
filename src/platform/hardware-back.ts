/** The Android back button, and leaving the app from it; a browser has neither (its back is the history's). */
export abstract class HardwareBack {
  /** Calls `handler` at each press instead of the platform's own handling; answers a function that stops it. */
  abstract onBack(handler: () => void): () => void;
  abstract exitApp(): Promise<void>;
}
