import { HttpClient, HttpEventType, HttpHeaders, HttpResponse, HttpXhrBackend } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { TimeoutError, filter, firstValueFrom, timeout } from 'rxjs';
import { HttpFailure } from './http-failure';
import { failureOf } from './http';

/** One field of a multipart form, in the order it is sent. */
export type FormField = [name: string, value: string | Blob];

export function formOf(fields: readonly FormField[]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}

/**
 * How long an upload waits without a sign of life: from its start, then from each part of the body sent, then for
 * its answer. A photo is kept on the device before it is sent, so giving up loses nothing, while a peer that never
 * answers would hold the screen under its loading overlay for good.
 */
export const UPLOAD_IDLE_MS = 30_000;

/**
 * The client the uploads send with. The app's own runs on fetch, which cannot tell when the last byte of a body
 * has gone, so a slow link would count its sending time against the wait; the app gives the uploads one on
 * XMLHttpRequest (`uploadHttpOnXhr`). Elsewhere (tests) they share the app's client.
 */
export const UPLOAD_HTTP = new InjectionToken<HttpClient>('UPLOAD_HTTP', {
  providedIn: 'root',
  factory: () => inject(HttpClient),
});

export function uploadHttpOnXhr() {
  return { provide: UPLOAD_HTTP, useFactory: () => new HttpClient(inject(HttpXhrBackend)) };
}

/**
 * Posts a multipart form and answers its body text. Status 200 exactly is success: the uploads' peers answer
 * 200 when they stored something, and any other status (other successes included) means they did not. Past
 * `idleMs` without progress the request is given up (its transport aborted) and fails with status 0.
 */
export async function postForm(
  http: HttpClient,
  url: string,
  form: FormData,
  headers: HttpHeaders = new HttpHeaders(),
  idleMs = UPLOAD_IDLE_MS,
): Promise<string> {
  let response: HttpResponse<string>;
  try {
    response = await firstValueFrom(
      http.post(url, form, { headers, observe: 'events', reportProgress: true, responseType: 'text' }).pipe(
        timeout(idleMs),
        filter((event) => event.type === HttpEventType.Response),
      ),
    );
  } catch (error) {
    if (error instanceof TimeoutError) {
      throw { status: 0, statusText: 'No answer in time', url, body: null } satisfies HttpFailure;
    }
    throw failureOf(error, url);
  }
  if (response.status !== 200) {
    throw {
      status: response.status,
      statusText: response.statusText,
      url: response.url ?? url,
      body: response.body,
    } satisfies HttpFailure;
  }
  return response.body ?? '';
}
