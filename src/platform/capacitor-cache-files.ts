/*
 * Writes blobs to the app's cache directory through the filesystem plugin and deletes them by
 * name. Both methods first await the plugin's module, obtained through earlyImport, and write
 * converts the blob to base64 text before handing it over.
 */
import { CacheFiles } from './cache-files';
import { earlyImport } from './early-import';

/** The base64 text of a blob, as the filesystem plugin writes it on a device. */
function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL such as "data:image/png;base64,AAAA" loses everything up to its first comma,
    // leaving "AAAA".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(data);
  });
}

export class CapacitorCacheFiles extends CacheFiles {
  private readonly plugin = earlyImport(() => import('@capacitor/filesystem'));

  async write(name: string, data: Blob): Promise<string> {
    const { Filesystem, Directory } = await this.plugin();
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: await base64Of(data),
      directory: Directory.Cache,
    });
    return uri;
  }

  async remove(name: string): Promise<void> {
    const { Filesystem, Directory } = await this.plugin();
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
  }
}
