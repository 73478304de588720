// A built client served as a host would serve it, over HTTP/1.1 or over HTTP/2 (TLS with a certificate made for
// this run), with /api forwarded to a reference server. Every client route answers index.html.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const { CONTENT_TYPES, HOP_BY_HOP } = await tsImport('../e2e/support/static-server.ts', import.meta.url);
// HTTP/2 names the host in its own pseudo-header, so a forwarded request takes the target's.
const HOP = [...HOP_BY_HOP, 'host'];

/** A throwaway self-signed certificate for 127.0.0.1, made with openssl. */
function certificate() {
  // openssl writes the key and certificate to files, so they pass through a temporary directory.
  // Both are read into memory before `finally` removes it, and it also goes when openssl fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'brivola-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `protocol` is 'h1' (plain HTTP/1.1) or 'h2' (HTTP/2 over TLS). */
export async function startSite({ root, protocol = 'h1', apiPrefix = '/api' }) {
  root = path.resolve(root);
  // Stays null until `setApiTarget` is called: startBenchServers needs this site's URL to
  // configure the backend, so the site has to listen before the backend's address is known.
  let api = null;

  async function serveFile(request, response, pathname) {
    let file = path.join(root, decodeURIComponent(pathname));
    // The separator matters: with a root of /srv/www, a bare prefix test would also let
    // /srv/www-old through.
    if (file !== root && !file.startsWith(root + path.sep)) return response.writeHead(403).end();
    let info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      // A missing path with an extension is a missing file, so /main.js answers 404, while
      // /tabs/home has none and gets index.html, as does / itself, which is a directory.
      if (path.extname(pathname) !== '') return response.writeHead(404).end();
      file = path.join(root, 'index.html');
      info = await stat(file);
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
    });
    createReadStream(file).pipe(response);
  }

  function forward(request, response, rest) {
    // HTTP/2 pseudo-headers such as `:path` are not valid names in the HTTP/1.1 request sent
    // upstream.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !name.startsWith(':') && !HOP.includes(name)),
    );
    const upstream = httpRequest(
      {
        host: api.hostname,
        port: api.port,
        method: request.method,
        path: rest,
        headers: { ...headers, host: api.host },
      },
      (answer) => {
        const answerHeaders = Object.fromEntries(
          Object.entries(answer.headers).filter(([name]) => !HOP.includes(name)),
        );
        response.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(response);
      },
    );
    // Once the headers are out the status can't change, so the answer is cut off instead of ending
    // as if complete.
    upstream.on('error', () => (response.headersSent ? response.destroy() : response.writeHead(502).end()));
    request.pipe(upstream);
  }

  const handle = (request, response) => {
    // The base only lets a relative request path be parsed; its host is never used.
    const url = new URL(request.url ?? '/', 'http://site.invalid');
    if (url.pathname === apiPrefix || url.pathname.startsWith(apiPrefix + '/')) {
      if (!api) return response.writeHead(503).end();
      // With the prefix /api, /api/posts?page=2 is forwarded as /posts?page=2 and a bare /api as
      // /, while /apiary never gets here.
      return forward(request, response, (url.pathname.slice(apiPrefix.length) || '/') + url.search);
    }
    // `serveFile` is async, so a malformed escape in the path or an unreadable index.html arrives
    // here as a rejection and answers 500.
    serveFile(request, response, url.pathname).catch(
      () => response.headersSent || response.writeHead(500).end(),
    );
  };
  // One handler does for both protocols because Node's HTTP/2 server offers the same request and
  // response interface.
  const server = protocol === 'h2' ? createSecureServer({ ...certificate() }, handle) : createServer(handle);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const scheme = protocol === 'h2' ? 'https' : 'http';
  // Open connections (sessions under HTTP/2) are kept so that `close` can destroy them; otherwise
  // `server.close` would wait for those a browser still holds.
  const sessions = new Set();
  server.on(protocol === 'h2' ? 'session' : 'connection', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  return {
    url: `${scheme}://127.0.0.1:${server.address().port}`,
    setApiTarget: (origin) => (api = new URL(origin)),
    close: () =>
      new Promise((resolve) => {
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}
