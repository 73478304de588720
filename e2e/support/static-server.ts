import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Headers that describe one connection and must not be forwarded across the proxy. */
export const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
];

export interface StaticServer {
  /** The server's origin, e.g. http://127.0.0.1:43121. */
  url: string;
  /** Where `/api/*` goes, prefix stripped; until it is set those requests answer 503. */
  setApiTarget(origin: string): void;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Directory holding index.html and the built files. */
  root: string;
  /** Path prefix forwarded to the API target; none when absent. */
  apiPrefix?: string;
}

/**
 * Serves a built client with index.html for every client route, and forwards the API prefix to the reference
 * server so that the client reaches it on its own origin.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const prefix = options.apiPrefix;
  let apiTarget: URL | null = null;

  async function serveFile(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let file = path.join(root, decodeURIComponent(pathname));
    if (file !== root && !file.startsWith(root + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      // A client route has no file of its own; a missing asset (it has an extension) is a real 404.
      if (path.extname(pathname) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
      info = await stat(file);
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  }

  function forward(request: IncomingMessage, response: ServerResponse, target: URL, rest: string): void {
    const headers: Record<string, string | string[] | undefined> = { ...request.headers, host: target.host };
    for (const name of HOP_BY_HOP) delete headers[name];
    // Body length and type (the multipart boundary included) pass through untouched with the stream.
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: request.method, path: rest, headers },
      (answer) => {
        const answerHeaders = { ...answer.headers };
        for (const name of HOP_BY_HOP) delete answerHeaders[name];
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(upstream);
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://static.invalid');
    if (prefix !== undefined && (url.pathname === prefix || url.pathname.startsWith(prefix + '/'))) {
      if (apiTarget === null) {
        response.writeHead(503).end();
        return;
      }
      const rest = (url.pathname.slice(prefix.length) || '/') + url.search;
      forward(request, response, apiTarget, rest);
      return;
    }
    serveFile(request, response, url.pathname).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setApiTarget(origin) {
      apiTarget = new URL(origin);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
