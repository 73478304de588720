/*
 * Checks the device and browser share sheets and the photo download they use by default. The
 * download stub and the fakes write their steps into one shared log, so a case can compare what
 * was done and in which order, and an absent entry shows that a step was skipped. A Deferred keeps
 * a system share pending, which lets a test look at the cached files while the sheet is still
 * open.
 */
import { Deferred } from '../testing/fake-platform';
import { FakeBrowserShare, FakeCacheFiles, FakeSystemShare, ShareLog } from '../testing/fake-share';
import { DeviceShareSheet, PhotoDownload, WebShareSheet, downloadPhoto } from './photo-share-sheet';
import { PHOTO_NOT_DOWNLOADED, ShareContent } from './share';

const content: ShareContent = { message: '#Brivola', subject: '#Brivola', fileUrl: 'http://x/images/p.jpg' };
const photo = new Blob(['not really a jpeg'], { type: 'image/jpeg' });

/** A download that answers the photo and notes each URL it was asked for. */
function downloads(log: ShareLog, answer: Blob | 'fail' = photo): PhotoDownload {
  return (url) => {
    log.push(`download ${url}`);
    // The rejection is the PHOTO_NOT_DOWNLOADED value itself, so the cases can check with toBe
    // that the sheets pass it on unwrapped.
    return answer === 'fail' ? Promise.reject(PHOTO_NOT_DOWNLOADED) : Promise.resolve(answer);
  };
}

/**
 * Generated names hold the clock and a module-wide counter, so they differ from run to run:
 * brivola-1700000000000-3.jpg becomes NAME.jpg, with the extension kept for comparison.
 */
const names = (log: ShareLog) => log.map((entry) => entry.replace(/brivola-\d+-\d+/g, 'NAME'));

describe('DeviceShareSheet', () => {
  let log: ShareLog;
  let files: FakeCacheFiles;
  let system: FakeSystemShare;

  beforeEach(() => {
    log = [];
    files = new FakeCacheFiles(log);
    system = new FakeSystemShare(log);
  });

  it('shares the photo itself from the cache and removes it only once the sheet has closed', async () => {
    const open = new Deferred<void>();
    system.hold = open;
    const sharing = new DeviceShareSheet(files, system, downloads(log)).share(content);
    // The download and the cache write come before the system share, so the call shows up only
    // after some asynchronous steps and has to be waited for.
    await vi.waitFor(() => expect(system.shared).toHaveLength(1));
    const [name] = [...files.files.keys()];
    expect(system.shared[0]).toEqual({
      title: '#Brivola',
      text: '#Brivola',
      files: [`file:///cache/${name}`],
    });
    expect(files.files.size).toBe(1);

    open.resolve();
    await expect(sharing).resolves.toBe('shared');
    // The removal is awaited in a finally block before the outcome is answered, so the cache is
    // already empty here.
    expect(files.files.size).toBe(0);
    expect(names(log)).toEqual([
      'download http://x/images/p.jpg',
      `write NAME.jpg image/jpeg ${photo.size}`,
      'share {"title":"#Brivola","text":"#Brivola","files":["file:///cache/NAME.jpg"]}',
      'remove NAME.jpg',
    ]);
  });

  it('a photo that cannot be fetched is the download failure, with nothing written or shared', async () => {
    await expect(new DeviceShareSheet(files, system, downloads(log, 'fail')).share(content)).rejects.toBe(
      PHOTO_NOT_DOWNLOADED,
    );
    expect(log).toEqual(['download http://x/images/p.jpg']);
  });

  it('a cancelled sheet still removes its file, and two shares at once keep to their own files', async () => {
    const sheet = new DeviceShareSheet(files, system, downloads(log));
    const cancelled = new Deferred<void>();
    system.hold = cancelled;
    const first = sheet.share(content);
    await vi.waitFor(() => expect(system.shared).toHaveLength(1));
    // The hold keeps only the first share pending; this one runs from download to removal while
    // the first sheet is open.
    await expect(sheet.share(content)).resolves.toBe('shared');
    // The second share's file is gone; the first one's is still there for the sheet that is still open.
    expect(files.files.size).toBe(1);

    cancelled.reject(new Error('Share canceled'));
    // A cancel reaches the caller as the system's own error: the finally block removes the file
    // without turning the rejection into an outcome.
    await expect(first).rejects.toThrow('Share canceled');
    expect(files.files.size).toBe(0);
    const written = log.filter((entry) => entry.startsWith('write')).map((entry) => entry.split(' ')[1]);
    const removed = log.filter((entry) => entry.startsWith('remove')).map((entry) => entry.split(' ')[1]);
    expect(new Set(written).size).toBe(2);
    // The files are removed in the opposite order to their writing, because the second share ends
    // first, so both lists are sorted before they are compared.
    expect(removed.sort()).toEqual(written.sort());
  });
});

describe('WebShareSheet', () => {
  // Each row gives what the fake browser accepts, the outcome and the expected log. The 17 in the
  // first row is the size in bytes of the text 'not really a jpeg' that makes up the photo.
  it.each([
    [
      'takes image files: the photo as a file',
      'files',
      'shared',
      ['download', 'web share NAME.jpg image/jpeg 17'],
    ],
    ['takes only links: the link, nothing fetched', 'links', 'shared', ['web share http://x/images/p.jpg']],
    [
      'has no share sheet: the link on the clipboard',
      'nothing',
      'linkCopied',
      ['copy http://x/images/p.jpg'],
    ],
  ] as const)('a browser that %s', async (_name, takes, outcome, expected) => {
    const log: ShareLog = [];
    const sheet = new WebShareSheet(new FakeBrowserShare(log, takes), downloads(log));
    await expect(sheet.share(content)).resolves.toBe(outcome);
    // The URL is cut from the download entry, so the rows name only the step.
    expect(names(log).map((entry) => entry.replace(/^download .*/, 'download'))).toEqual(expected);
  });

  it('a photo that cannot be fetched for a file share is the download failure, and nothing is shared', async () => {
    const log: ShareLog = [];
    const sheet = new WebShareSheet(new FakeBrowserShare(log, 'files'), downloads(log, 'fail'));
    // A failed download does not fall back to sharing the link: the rejection leaves share before
    // the later branches are reached.
    await expect(sheet.share(content)).rejects.toBe(PHOTO_NOT_DOWNLOADED);
    expect(log).toEqual(['download http://x/images/p.jpg']);
  });
});

describe('downloadPhoto', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an answer other than 2xx', () => Promise.resolve(new Response('Not found', { status: 404 }))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s is the download failure', async (_name, answer) => {
    // fetch resolves on a 404, so that row depends on the check of response.ok, while the other
    // row rejects in fetch itself; both end in the same catch.
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    await expect(downloadPhoto('http://x/images/p.jpg')).rejects.toBe(PHOTO_NOT_DOWNLOADED);
  });

  it('answers the photo with its type', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('jpeg bytes', { status: 200, headers: { 'Content-Type': 'image/jpeg' } }),
    );
    const fetched = await downloadPhoto('http://x/images/p.jpg');
    expect([fetched.type, fetched.size]).toEqual(['image/jpeg', 'jpeg bytes'.length]);
  });
});
