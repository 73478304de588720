/*
 * Hands a content record to the Capacitor share plugin, whose module starts loading when the
 * adapter is constructed and is awaited at each share; a failed load and a rejected share both
 * leave as a failureRecord.
 */
import { failureRecord } from './bounded';
import { earlyImport } from './early-import';
import { ShareContent, ShareSheet } from './share';

export class CapacitorShareSheet extends ShareSheet {
  // Fetched once a screen that shares opens, not at start-up.
  private readonly plugin = earlyImport(() => import('@capacitor/share'));

  async share(content: ShareContent): Promise<void> {
    try {
      const { Share } = await this.plugin();
      await Share.share({ title: content.subject, text: content.message, url: content.fileUrl });
    } catch (error) {
      throw failureRecord(error, 'No se pudo compartir');
    }
  }
}
