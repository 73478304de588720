/** A data URL taken apart: the content type and the base64 text of the bytes. */
export interface DataUrlParts {
  contentType: string;
  b64Data: string;
}

/**
 * Takes the content type from before the first ";" and the data from the piece after it.
 * Neither the "data:" scheme nor the "base64" marker is checked: both callers build the text themselves.
 */
export function splitDataUrl(dataUrl: string): DataUrlParts {
  const [head, rest] = dataUrl.split(';');
  const b64Data = rest?.split(',')[1];
  if (b64Data === undefined) throw new Error('The data URL holds no base64 data');
  return { contentType: head.split(':')[1] ?? '', b64Data };
}

/**
 * Decodes base64 text into an upload part of the given type. `atob` is the forgiving decode: it drops white
 * space, accepts missing padding and throws on anything else that is not base64. Slicing keeps each
 * intermediate byte array small; the part holds the bytes in order.
 */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  const size = sliceSize || 512;
  const byteCharacters = atob(b64Data);
  const byteArrays: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < byteCharacters.length; offset += size) {
    const slice = byteCharacters.slice(offset, offset + size);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    byteArrays.push(bytes);
  }
  return new Blob(byteArrays, { type: contentType });
}

/** The upload part of a picture held as a data URL. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const { contentType, b64Data } = splitDataUrl(dataUrl);
  return b64toBlob(b64Data, contentType);
}
