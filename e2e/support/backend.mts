// Everything the browser tests talk to, in one process: a Facebook Graph stand-in, the reference server on a
// fresh data directory, and a static server for the e2e client build that forwards /api to the reference server.
// Prints one JSON line with the addresses, and stops everything on SIGTERM.
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { readSettings } from '../../server/src/settings.js';
import { startFacebookGraphStub } from '../../server/test/support/facebook-graph-stub.js';

const root = resolve(import.meta.dirname, '..', '..');
const webRoot = join(root, 'www-e2e', 'browser');
const facebook = JSON.parse(readFileSync(join(root, 'e2e', 'fixtures', 'facebook-users.json'), 'utf8'));
/**
 * The random ending gives each run its own directory, which `stop` removes.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'brivola-e2e-'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const graph = await startFacebookGraphStub({ appId: facebook.appId, users: facebook.users });

const web = createServer();
// Port 0 lets the system pick a free port. This server has to listen before the reference server
// is built, because its address goes into the CORS setting below.
await new Promise<void>((done) => web.listen(0, '127.0.0.1', done));
const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;

const settings = readSettings({
  BRIVOLA_HOST: '127.0.0.1',
  BRIVOLA_PORT: '0',
  BRIVOLA_DATA_DIR: dataDir,
  BRIVOLA_CORS_ORIGINS: webUrl,
  BRIVOLA_AUTH_RATE_LIMIT: '0',
  BRIVOLA_DEMO: '0',
  BRIVOLA_FACEBOOK_GRAPH_URL: graph.url,
  BRIVOLA_FACEBOOK_APP_ID: facebook.appId,
  BRIVOLA_FACEBOOK_APP_SECRET: facebook.appSecret,
});
const api = await buildApp({ ...settings, logger: false });
await api.listen({ host: '127.0.0.1', port: 0 });
const apiPort = (api.server.address() as AddressInfo).port;

// Attached only now, since forwarding needs `apiPort`.
web.on('request', (req, res) => {
  const url = new URL(req.url ?? '/', webUrl);
  // Matching `/api/` with its slash leaves a path like `/apiary` to the static branch. `slice(4)`
  // drops the prefix: `/api/posts?page=2` goes on as `/posts?page=2`.
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
    const upstream = request(
      {
        host: '127.0.0.1',
        port: apiPort,
        method: req.method,
        path: url.pathname.slice(4) + url.search,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502).end();
    });
    req.pipe(upstream);
    return;
  }
  // Client routes have no file: they get index.html.
  const file = normalize(join(webRoot, decodeURIComponent(url.pathname)));
  // The `isFile` test matters for `/`, which names an existing directory and so gets index.html. A
  // missing asset gets index.html too, with status 200 and an HTML type.
  const target =
    file.startsWith(webRoot) && existsSync(file) && statSync(file).isFile()
      ? file
      : join(webRoot, 'index.html');
  res.writeHead(200, {
    'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  createReadStream(target).pipe(res);
});

let stopping = false;
async function stop() {
  // Both signals lead here, and a second one must not start another shutdown.
  if (stopping) return;
  stopping = true;
  // `close` waits for open connections to end, so a browser's kept-alive ones are cut first.
  web.closeAllConnections();
  // `allSettled` lets the clean-up go on even if one server fails to close. The data directory
  // goes only afterwards, when the reference server has finished with it.
  await Promise.allSettled([new Promise((done) => web.close(done)), api.close(), graph.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

// Printed last: whoever reads this line can count on listening servers and installed signal
// handlers.
console.log(JSON.stringify({ webUrl, apiUrl: `http://127.0.0.1:${apiPort}`, graphUrl: graph.url, dataDir }));
