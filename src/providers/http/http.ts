import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, firstValueFrom, fromEvent, takeUntil } from 'rxjs';
import { environment } from '../../environments/environment';
import { Shape, anyJson } from './answer-shape';
import { EarlyExchange } from './early-session';
import { HttpFailure } from './http-failure';
import { LocalStore } from './local-store';
import { ViewRefresh } from '../../app/view-refresh';

/** A success answer as received; the services parse its body. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  url: string;
  body: string;
}

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every JSON request to the backend: base URL, the stored token read anew each time, one failure shape. */
@Injectable({ providedIn: 'root' })
export class HttpProvider {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly view = inject(ViewRefresh);

  readonly URL: string = environment.backendUrl;

  get(path: string): Promise<HttpAnswer> {
    return this.send('GET', path);
  }

  /** An aborted `signal` cancels the request; the operation then fails with status 0. */
  post(path: string, body: object, signal?: AbortSignal): Promise<HttpAnswer> {
    return this.send('POST', path, body, signal);
  }

  put(path: string, body: object): Promise<HttpAnswer> {
    return this.send('PUT', path, body);
  }

  /** The body argument is dropped: a DELETE goes out without one. */
  delete(path: string, _body?: unknown): Promise<HttpAnswer> {
    return this.send('DELETE', path);
  }

  /**
   * An exchange the start-up script made before this provider existed (with the same headers it would have sent),
   * answered as one of its own: a success answer, or the failure its status makes.
   */
  adopt(exchange: EarlyExchange): Promise<HttpAnswer> {
    const { status, statusText, url, body } = exchange;
    const ok = status >= 200 && status < 300;
    return this.view.settle(
      ok
        ? Promise.resolve({ status, statusText, url, body: body ?? '' })
        : Promise.reject({ status, statusText, url, body } satisfies HttpFailure),
    );
  }

  /** A fresh header set per request, so nothing from an earlier request or a caller leaks in. */
  async getRequestOptionArgs(): Promise<HttpHeaders> {
    const token = await this.store.get('token');
    let headers = new HttpHeaders();
    if (token !== null) headers = headers.set('Authorization', `Bearer ${token}`);
    return headers.set('Content-Type', 'application/json');
  }

  private send(method: Verb, path: string, body?: object, signal?: AbortSignal): Promise<HttpAnswer> {
    return this.view.settle(this.exchange(method, path, body, signal));
  }

  private async exchange(
    method: Verb,
    path: string,
    body?: object,
    signal?: AbortSignal,
  ): Promise<HttpAnswer> {
    const headers = await this.getRequestOptionArgs();
    const url = this.URL + path;
    if (signal?.aborted) throw abandoned(url);
    let response: HttpResponse<string> | null;
    try {
      response = await firstValueFrom(
        this.http
          .request(method, url, {
            headers,
            body: body === undefined ? null : JSON.stringify(body),
            observe: 'response',
            responseType: 'text',
          })
          .pipe(takeUntil(signal ? fromEvent(signal, 'abort') : EMPTY)),
        { defaultValue: null },
      );
    } catch (error) {
      throw failureOf(error, url);
    }
    if (response === null) throw abandoned(url);
    return answerOf(response, url);
  }
}

function answerOf(response: HttpResponse<string>, url: string): HttpAnswer {
  return {
    status: response.status,
    statusText: response.statusText,
    url: response.url ?? url,
    body: response.body ?? '',
  };
}

/** A request cancelled by its caller, which no longer wants the answer. */
function abandoned(url: string): HttpFailure {
  return { status: 0, statusText: 'Abandoned', url, body: null };
}

/** Turns a transport error into the client's failure; "no answer" has status 0. */
export function failureOf(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpErrorResponse) {
    return {
      status: error.status,
      statusText: error.statusText,
      url: error.url ?? url,
      body: error.error ?? null,
    };
  }
  return { status: 0, statusText: error instanceof Error ? error.message : String(error), url, body: null };
}

/**
 * Parses a success answer and checks its shape; a body that is not JSON text, or JSON of another shape, fails like
 * an error answer, carrying the response.
 */
export function parseAnswer<T>(shape: Shape = anyJson): (answer: HttpAnswer) => T {
  return (answer) => {
    let value: unknown;
    try {
      value = JSON.parse(answer.body);
    } catch {
      throw failureOfAnswer(answer);
    }
    if (!shape(value)) throw failureOfAnswer(answer);
    return value as T;
  };
}

function failureOfAnswer(answer: HttpAnswer): HttpFailure {
  return { status: answer.status, statusText: answer.statusText, url: answer.url, body: answer.body };
}

/**
 * An id as a path element: URL-encoded, so that no id can change which route a request reaches.
 * Empty, "." and ".." would still do so after encoding, and are refused before anything is sent.
 */
export function pathId(id: unknown): string {
  const text = id === null || id === undefined ? '' : String(id);
  if (text === '' || text === '.' || text === '..') {
    throw { status: 0, statusText: 'Invalid id', url: null, body: text } satisfies HttpFailure;
  }
  return encodeURIComponent(text);
}
