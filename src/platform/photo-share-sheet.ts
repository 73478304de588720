import { CacheFiles } from './cache-files';
import { PHOTO_NOT_DOWNLOADED, ShareContent, ShareOutcome, ShareSheet } from './share';
import { BrowserShare, SystemShare } from './system-share';

/** Fetches a photo; any failure, an answer that is not a 2xx included, is the one download failure. */
export type PhotoDownload = (url: string) => Promise<Blob>;

export const downloadPhoto: PhotoDownload = async (url) => {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.blob();
  } catch {
    throw PHOTO_NOT_DOWNLOADED;
  }
};

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

let shares = 0;

/** A name of its own for each share, so that two overlapping shares never remove each other's file. */
function fileName(type: string): string {
  shares += 1;
  return `brivola-${Date.now()}-${shares}.${EXTENSIONS[type] ?? 'jpg'}`;
}

/** On a device: the photo itself, written to the cache for the share sheet and removed once it has closed. */
export class DeviceShareSheet extends ShareSheet {
  constructor(
    private readonly files: CacheFiles,
    private readonly system: SystemShare,
    private readonly download: PhotoDownload = downloadPhoto,
  ) {
    super();
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const photo = await this.download(content.fileUrl);
    const name = fileName(photo.type);
    const uri = await this.files.write(name, photo);
    try {
      await this.system.share({ title: content.subject, text: content.message, files: [uri] });
      return 'shared';
    } finally {
      // A file left behind is only cache, which the system clears by itself.
      await this.files.remove(name).catch(() => undefined);
    }
  }
}

/**
 * In a browser: the photo as a file where the Web Share API takes image files, else its link through the same
 * API, else the link on the clipboard.
 */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly browser: BrowserShare,
    private readonly download: PhotoDownload = downloadPhoto,
  ) {
    super();
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const { subject: title, message: text, fileUrl: url } = content;
    // An empty file of the same type asks whether files are taken before the photo is fetched.
    if (this.browser.canShare({ files: [new File([], 'foto.jpg', { type: 'image/jpeg' })] })) {
      const photo = await this.download(url);
      const type = photo.type || 'image/jpeg';
      const files = [new File([photo], fileName(type), { type })];
      if (this.browser.canShare({ files, title, text })) {
        await this.browser.share({ files, title, text });
        return 'shared';
      }
    }
    if (this.browser.canShare({ url, title, text })) {
      await this.browser.share({ url, title, text });
      return 'shared';
    }
    await this.browser.copyText(url);
    return 'linkCopied';
  }
}
