/*
 * Two thin adapters for sharing: one passes its options unchanged to the Capacitor share plugin,
 * the other calls the browser's navigator.
 */
import { earlyImport } from './early-import';
import { BrowserShare, SystemShare, SystemShareOptions } from './system-share';

export class CapacitorSystemShare extends SystemShare {
  // Fetched once a screen that shares opens, not at start-up.
  private readonly plugin = earlyImport(() => import('@capacitor/share'));

  async share(options: SystemShareOptions): Promise<void> {
    const { Share } = await this.plugin();
    await Share.share(options);
  }
}

export class NavigatorShare extends BrowserShare {
  canShare(data: ShareData): boolean {
    // Where the browser has no canShare this answers false instead of throwing, so a caller can go
    // on to its next way of sharing.
    return typeof navigator.canShare === 'function' && navigator.canShare(data);
  }

  share(data: ShareData): Promise<void> {
    return navigator.share(data);
  }

  async copyText(text: string): Promise<void> {
    // Browsers expose the clipboard only in a secure context, so on a plain HTTP page this
    // rejects.
    if (!navigator.clipboard) throw new Error('No clipboard');
    await navigator.clipboard.writeText(text);
  }
}
