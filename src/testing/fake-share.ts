import { CacheFiles } from '../platform/cache-files';
import { BrowserShare, SystemShare, SystemShareOptions } from '../platform/system-share';
import { Deferred } from './fake-platform';

/** One log for the cache, the share sheets and the clipboard, so a test reads their order in one `toEqual`. */
export type ShareLog = string[];

export class FakeCacheFiles extends CacheFiles {
  /** The files now in the cache, by name. */
  readonly files = new Map<string, Blob>();
  failWrite: unknown = null;

  constructor(private readonly log: ShareLog) {
    super();
  }

  write(name: string, data: Blob): Promise<string> {
    this.log.push(`write ${name} ${data.type} ${data.size}`);
    if (this.failWrite) return Promise.reject(this.failWrite);
    this.files.set(name, data);
    return Promise.resolve(`file:///cache/${name}`);
  }

  remove(name: string): Promise<void> {
    this.log.push(`remove ${name}`);
    this.files.delete(name);
    return Promise.resolve();
  }
}

export class FakeSystemShare extends SystemShare {
  readonly shared: SystemShareOptions[] = [];
  /** When set, the next share waits on it: the sheet is open until the test settles it. */
  hold: Deferred<void> | null = null;

  constructor(private readonly log: ShareLog) {
    super();
  }

  share(options: SystemShareOptions): Promise<void> {
    this.log.push(`share ${JSON.stringify(options)}`);
    this.shared.push(options);
    const held = this.hold;
    this.hold = null;
    return held ? held.promise : Promise.resolve();
  }
}

/** A browser whose Web Share API takes files, only links, or is missing. */
export class FakeBrowserShare extends BrowserShare {
  readonly shared: ShareData[] = [];
  failShare: unknown = null;

  constructor(
    private readonly log: ShareLog,
    private readonly takes: 'files' | 'links' | 'nothing',
  ) {
    super();
  }

  canShare(data: ShareData): boolean {
    if (this.takes === 'nothing') return false;
    return this.takes === 'files' || !data.files;
  }

  share(data: ShareData): Promise<void> {
    const files = (data.files ?? []).map((file) => `${file.name} ${file.type} ${file.size}`);
    this.log.push(`web share ${files.length ? files.join(', ') : data.url}`);
    this.shared.push(data);
    return this.failShare ? Promise.reject(this.failShare) : Promise.resolve();
  }

  copyText(text: string): Promise<void> {
    this.log.push(`copy ${text}`);
    return Promise.resolve();
  }
}
