// A built client served as a host would serve it, over HTTP/1.1 or over HTTP/2 (TLS with a certificate made for
// this run), its text files compressed as a CDN sends them (brotli, else gzip, by the request's Accept-Encoding;
// compressed once per file and kept), with /api forwarded to a reference server. Every client route answers
// index.html.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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

const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);

/** The encoding a CDN would answer `request` with: brotli where the browser takes it, else gzip, else none. */
function encodingFor(request, file) {
  if (!COMPRESSED.has(path.extname(file).toLowerCase())) return null;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  return /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
}

/**
 * `protocol` is 'h1' (plain HTTP/1.1) or 'h2' (HTTP/2 over TLS); `compress` false serves every file as it is
 * (the site before it compressed, for comparison).
 */
export async function startSite({ root, protocol = 'h1', apiPrefix = '/api', compress = true }) {
  root = path.resolve(root);
  let api = null;
  /** Compressed bodies by encoding and file; a build's files do not change while it is served. */
  const bodies = new Map();
  const compressed = (file, encoding) => {
    const key = `${encoding} ${file}`;
    if (!bodies.has(key)) {
      const raw = readFileSync(file);
      bodies.set(
        key,
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(raw, { level: 9 }),
      );
    }
    return bodies.get(key);
  };

  async function serveFile(request, response, pathname) {
    let file = path.join(root, decodeURIComponent(pathname));
    if (file !== root && !file.startsWith(root + path.sep)) return response.writeHead(403).end();
    let info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      if (path.extname(pathname) !== '') return response.writeHead(404).end();
      file = path.join(root, 'index.html');
      info = await stat(file);
    }
    const encoding = compress ? encodingFor(request, file) : null;
    const headers = {
      'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
      ...(compress ? { vary: 'accept-encoding' } : {}),
    };
    if (!encoding) {
      response.writeHead(200, { ...headers, 'content-length': info.size });
      createReadStream(file).pipe(response);
      return;
    }
    const body = compressed(file, encoding);
    response.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
    response.end(body);
  }

  function forward(request, response, rest) {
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
    upstream.on('error', () => (response.headersSent ? response.destroy() : response.writeHead(502).end()));
    request.pipe(upstream);
  }

  const handle = (request, response) => {
    const url = new URL(request.url ?? '/', 'http://site.invalid');
    if (url.pathname === apiPrefix || url.pathname.startsWith(apiPrefix + '/')) {
      if (!api) return response.writeHead(503).end();
      return forward(request, response, (url.pathname.slice(apiPrefix.length) || '/') + url.search);
    }
    serveFile(request, response, url.pathname).catch(
      () => response.headersSent || response.writeHead(500).end(),
    );
  };
  const server = protocol === 'h2' ? createSecureServer({ ...certificate() }, handle) : createServer(handle);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const scheme = protocol === 'h2' ? 'https' : 'http';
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
