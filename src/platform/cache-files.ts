/** The app's cache directory, where a file lives only while another app is handed it. */
export abstract class CacheFiles {
  /** Writes `data` under `name`; answers the file's address for other apps. */
  abstract write(name: string, data: Blob): Promise<string>;
  abstract remove(name: string): Promise<void>;
}
