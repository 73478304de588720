export interface ShareContent {
  message: string;
  subject: string;
  /** Address of a file (the photo) to share along. */
  fileUrl: string;
}

/** How a share ended: handed to the platform's share sheet, or only its link put on the clipboard. */
export type ShareOutcome = 'shared' | 'linkCopied';

/** The failure of a share whose photo could not be fetched; every other failure (a cancel too) is the platform's. */
export const PHOTO_NOT_DOWNLOADED = { error: 'No se pudo descargar la foto' };

/** The platform share sheet; rejects when sharing fails, is cancelled or is not available. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}
