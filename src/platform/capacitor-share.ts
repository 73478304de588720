import { Share } from '@capacitor/share';
import { failureRecord } from './bounded';
import { ShareContent, ShareSheet } from './share';

export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    try {
      await Share.share({ title: content.subject, text: content.message, url: content.fileUrl });
    } catch (error) {
      throw failureRecord(error, 'No se pudo compartir');
    }
  }
}
