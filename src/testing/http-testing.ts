import { HttpTestingController, TestRequest } from '@angular/common/http/testing';

/** Waits for the asynchronous store read that precedes a request, then takes the request. */
export async function nextRequest(backend: HttpTestingController, url: string): Promise<TestRequest> {
  let found: TestRequest[] = [];
  await vi.waitFor(() => {
    found = found.length ? found : backend.match(url);
    expect(found).toHaveLength(1);
  });
  return found[0];
}

/** The names and values of a multipart form, in the order they are sent. */
export function formEntries(body: unknown): [string, string | Blob][] {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([name, value]) => [name, value]);
}

/** The bytes of a Blob; jsdom's Blob has no arrayBuffer(). */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
