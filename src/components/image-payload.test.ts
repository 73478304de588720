/*
 * Checks the way from a data URL to an upload part, first the text split, then the base64
 * decoding, then both together. Known bytes are encoded, decoded again through a Blob and
 * compared, so order and length are tested along with the type.
 */
import { blobBytes } from '../testing/http-testing';
import { b64toBlob, dataUrlToBlob, splitDataUrl } from './image-payload';

/** Bytes 0..n-1 wrapping at 256, so a misplaced or dropped slice shows as a different byte. */
function bytesOf(length: number): Uint8Array {
  // Gives 3, 10, 17 and so on; index 36 gives 255 and index 37 wraps to 6. As 7 and 256 share no
  // factor, no value repeats within 256 neighbouring bytes.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);
}

/**
 * Makes one character per byte, the range btoa accepts. The spread passes each byte as an
 * argument, so this suits short arrays only.
 */
function base64Of(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

describe('splitDataUrl', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg', '/9j/4AAQ'],
    ['data:image/jpeg;base64,', 'image/jpeg', ''],
    // The scheme and the marker are not looked at; the data stops at a second ",".
    ['x:image/png;whatever,QUJD,rest', 'image/png', 'QUJD'],
    ['data:image/jpeg;base64,QUJD;more', 'image/jpeg', 'QUJD'],
    ['image/jpeg;base64,QUJD', '', 'QUJD'],
  ])('splits %j', (dataUrl, contentType, b64Data) => {
    expect(splitDataUrl(dataUrl)).toEqual({ contentType, b64Data });
  });

  // The first text has no ";" and so no second piece; the second has that piece but no "," in it.
  // Both leave the data undefined.
  it.each(['data:image/jpeg,QUJD', 'data:image/jpeg;base64QUJD'])(
    'fails on %j, which has no data',
    (dataUrl) => {
      expect(() => splitDataUrl(dataUrl)).toThrow();
    },
  );
});

describe('b64toBlob', () => {
  // Lengths on and around the slice borders: 513 leaves a last slice of 1 byte, and 3000 makes
  // five full slices and one of 440.
  it.each([1, 511, 512, 513, 1025, 3000])(
    'keeps all %i bytes in order across 512-byte slices',
    async (length) => {
      const bytes = bytesOf(length);
      const blob = b64toBlob(base64Of(bytes), 'image/jpeg');
      expect(blob.size).toBe(length);
      expect(blob.type).toBe('image/jpeg');
      expect(await blobBytes(blob)).toEqual(bytes);
    },
  );

  it('gives the same bytes whatever the slice size', async () => {
    const bytes = bytesOf(700);
    // 0 falls back to 512, since a step of 0 would never move the loop forward.
    for (const sliceSize of [0, 1, 3, 512, 10_000]) {
      expect(await blobBytes(b64toBlob(base64Of(bytes), '', sliceSize))).toEqual(bytes);
    }
  });

  const clean = base64Of(bytesOf(10)); // 16 characters ending in "=="
  it.each([
    ['line breaks and spaces', `${clean.slice(0, 5)}\n${clean.slice(5, 9)} \r\n\t${clean.slice(9)}`],
    ['no padding', clean.replace(/=+$/, '')],
  ])('accepts %s and decodes the same bytes as the clean text', async (_, text) => {
    expect(await blobBytes(b64toBlob(text))).toEqual(bytesOf(10));
  });

  it.each([
    ['a length leaving a remainder of 1', 'QUJDR'],
    ['a character outside the alphabet', 'QU*D'],
    ['"=" before the end', 'QU=D'],
    ['three "="', 'Q==='],
  ])('fails on %s', (_, text) => {
    expect(() => b64toBlob(text)).toThrow();
  });

  it('gives an empty type when none is given and an empty part for empty data', () => {
    const blob = b64toBlob('');
    expect(blob.type).toBe('');
    expect(blob.size).toBe(0);
  });
});

describe('dataUrlToBlob', () => {
  it('turns the data URL of an empty picture into an empty JPEG part', () => {
    // The data here is an empty string, not undefined, so the split accepts it.
    const blob = dataUrlToBlob('data:image/jpeg;base64,');
    expect([blob.type, blob.size]).toEqual(['image/jpeg', 0]);
  });

  it('carries the decoded bytes and the content type of the data URL', async () => {
    const bytes = bytesOf(600);
    const blob = dataUrlToBlob('data:image/jpeg;base64,' + base64Of(bytes));
    expect(blob.type).toBe('image/jpeg');
    expect(await blobBytes(blob)).toEqual(bytes);
  });
});
