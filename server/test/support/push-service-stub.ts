import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the push service's REST interface (OneSignal's create-notification call), listening on
 * 127.0.0.1. It checks the app id and the `Authorization: Key <api key>` header as the real service does and
 * records every notice it accepts.
 *
 *   POST /notifications   { app_id, target_channel: 'push', include_subscription_ids, contents: { en, es }, data }
 *                         → 200 { id } | 400 / 403 { errors: [...] } (not recorded)
 *   GET  /received        → every accepted notice so far, as `ReceivedNotice[]`, oldest first
 */
export interface PushServiceStubOptions {
  appId: string;
  apiKey: string;
}

export interface ReceivedNotice {
  appId: string;
  /** The subscription (push device) ids the notice was addressed to. */
  playerIds: string[];
  /** The additional data the client reads from the notice. */
  data: { action: string; id: number | string };
  /** The Spanish text (`contents.es`, else `contents.en`). */
  text: string;
}

/**
 * `accept`: answer 200 and record; `fail`: answer 500 without recording; `hang`: never answer (until close).
 */
export type PushServiceBehaviour = 'accept' | 'fail' | 'hang';

export interface PushServiceStub {
  url: string;
  /** Accepted notices, oldest first; the same list that GET /received answers. */
  readonly received: ReceivedNotice[];
  /** How many create-notification calls arrived, whatever was answered. */
  readonly calls: () => number;
  /** How later calls are answered; given a number of calls, only that many, and the ones after are accepted. */
  behave(mode: PushServiceBehaviour, calls?: number): void;
  close(): Promise<void>;
}

/** Bodies above this are refused; a notice is a few hundred bytes. */
const BODY_LIMIT = 256 * 1024;

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Error('body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The notice the body describes, or the reason the real service would refuse it. */
function parseNotice(body: unknown): ReceivedNotice | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const notice = body as Record<string, unknown>;
  const ids = notice['include_subscription_ids'];
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isText)) {
    return 'include_subscription_ids must be a non-empty list of ids';
  }
  const contents = notice['contents'] as Record<string, unknown> | undefined;
  // The real service refuses contents without an English entry.
  if (typeof contents !== 'object' || contents === null || !isText(contents['en'])) {
    return 'Notification contents for each language must be a string';
  }
  const data = notice['data'] as Record<string, unknown> | undefined;
  if (typeof data !== 'object' || data === null || !isText(data['action'])) {
    return 'data must be an object with an action';
  }
  const id = data['id'];
  if (typeof id !== 'number' && typeof id !== 'string') return 'data.id must be a number or a text';
  return {
    appId: String(notice['app_id']),
    playerIds: ids,
    data: { action: data['action'], id },
    text: isText(contents['es']) ? contents['es'] : contents['en'],
  };
}

export async function startPushServiceStub(options: PushServiceStubOptions): Promise<PushServiceStub> {
  const received: ReceivedNotice[] = [];
  let calls = 0;
  let mode: PushServiceBehaviour = 'accept';
  let modeCalls = Infinity;

  async function createNotification(request: IncomingMessage, response: ServerResponse): Promise<void> {
    calls += 1;
    const current = mode;
    if (--modeCalls === 0) mode = 'accept';
    let body: unknown;
    try {
      body = JSON.parse(await readBody(request));
    } catch {
      return send(response, 400, { errors: ['Request body must be JSON'] });
    }
    if (current === 'hang') return;
    if (current === 'fail') return send(response, 500, { errors: ['Internal Server Error'] });
    if (request.headers.authorization !== `Key ${options.apiKey}`) {
      return send(response, 403, { errors: ['Access denied. Please include a valid API key.'] });
    }
    const notice = parseNotice(body);
    if (typeof notice === 'string') return send(response, 400, { errors: [notice] });
    if (notice.appId !== options.appId) return send(response, 400, { errors: ['app_id not found'] });
    received.push(notice);
    send(response, 200, { id: randomUUID() });
  }

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://stub').pathname;
    if (request.method === 'POST' && path === '/notifications') {
      createNotification(request, response).catch(() => send(response, 400, { errors: ['Bad request'] }));
    } else if (request.method === 'GET' && path === '/received') {
      send(response, 200, received);
    } else {
      send(response, 404, { errors: [`Unknown path ${path}`] });
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    calls: () => calls,
    behave(next, times = Infinity) {
      mode = next;
      modeCalls = times;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
