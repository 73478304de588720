/** What the device's own share sheet takes: files by their device address. */
export interface SystemShareOptions {
  title: string;
  text: string;
  files?: string[];
  url?: string;
}

/** The device's share sheet (a Capacitor plugin on a phone). */
export abstract class SystemShare {
  abstract share(options: SystemShareOptions): Promise<void>;
}

/** A browser's Web Share API and clipboard; `canShare` answers false where the API is missing. */
export abstract class BrowserShare {
  abstract canShare(data: ShareData): boolean;
  abstract share(data: ShareData): Promise<void>;
  abstract copyText(text: string): Promise<void>;
}
