// Resident memory of a server (and of any image process it started) while 50 registrations with a picture
// arrive at once, twice over: a progressive JPEG of a few hundred bytes claiming 6300 × 6300 pixels, then a valid
// progressive 6324 × 6324 photo, then the same baseline, then a baseline 4032 × 3024 camera photo. Run with
// `node bench/image-memory.mjs`, or as part of `npm run bench`.
/* global Blob, FormData */
import sharp from 'sharp';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { photoLike } from './upload-burst.mjs';

const root = path.resolve(import.meta.dirname, '..');
const AT_ONCE = 50;
const ROUNDS = 2;

/** A small progressive JPEG whose frame header is rewritten to claim `side` × `side`. */
async function progressiveBomb(side) {
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c33' } })
    .jpeg({ progressive: true, quality: 50 })
    .toBuffer();
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc2]));
  bytes.writeUInt16BE(side, frame + 5);
  bytes.writeUInt16BE(side, frame + 7);
  return bytes;
}

/** The process and all its descendants. */
function processTree(pid) {
  const pids = [pid];
  for (let index = 0; index < pids.length; index++) {
    try {
      const children = readFileSync(`/proc/${pids[index]}/task/${pids[index]}/children`, 'utf8').trim();
      if (children) pids.push(...children.split(' ').map(Number));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

function residentMb(pids) {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

let registered = 0;
function registration(picture) {
  const form = new FormData();
  const who = `memoria${++registered}`;
  form.append('access_token', 'null');
  form.append('name', 'Prueba de memoria');
  form.append('email', `${who}@bench.brivola`);
  form.append('password', 'secreto-memoria');
  form.append('username', who);
  form.append('image', new Blob([picture], { type: 'image/jpeg' }));
  return form;
}

/** Rows of [case, file size, answers, resident before, highest resident during the rounds, after]. */
export async function imageMemoryRows() {
  const { startGroup, waitForLine } = await tsImport('../e2e/support/process-group.ts', import.meta.url);
  const cases = [
    ['progressive JPEG claiming 6300 × 6300', await progressiveBomb(6300)],
    [
      'valid progressive 6324 × 6324 photo',
      await sharp(await photoLike(6324, 6324, 60))
        .jpeg({ progressive: true, quality: 60 })
        .toBuffer(),
    ],
    ['baseline 6324 × 6324 photo', await photoLike(6324, 6324, 60)],
    ['baseline camera photo 4032 × 3024', await photoLike(4032, 3024, 90)],
  ];
  const rows = [['case', 'file', 'answers', 'RSS before', 'highest RSS', 'RSS after']];
  for (const [label, picture] of cases) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-memory-'));
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('BRIVOLA_')),
    );
    const backend = startGroup(
      process.execPath,
      ['--import', 'tsx', 'server/src/server.ts'],
      {
        ...env,
        BRIVOLA_PORT: '0',
        BRIVOLA_DATA_DIR: dataDir,
        BRIVOLA_DEMO: '0',
        BRIVOLA_AUTH_RATE_LIMIT: '0',
        BRIVOLA_LOG_FILE: path.join(dataDir, 'server.log'),
      },
      root,
    );
    try {
      const url = await waitForLine(backend, /Brivola server listening on (http:\/\/\S+)/, 60_000);
      const pid = backend.child.pid;
      // One picture first, so that whatever starts on the first image is counted in the figure before.
      await fetch(`${url}/users`, { method: 'POST', body: registration(await photoLike(640, 480, 80)) });
      const before = residentMb(processTree(pid));
      let highest = before;
      const sampler = setInterval(() => (highest = Math.max(highest, residentMb(processTree(pid)))), 20);
      const statuses = new Map();
      for (let round = 0; round < ROUNDS; round++) {
        const answers = await Promise.all(
          Array.from({ length: AT_ONCE }, () =>
            fetch(`${url}/users`, { method: 'POST', body: registration(picture) }).then(
              (answer) => answer.status,
            ),
          ),
        );
        for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      clearInterval(sampler);
      highest = Math.max(highest, residentMb(processTree(pid)));
      rows.push([
        label,
        `${picture.length} B`,
        [...statuses].map(([status, n]) => `${n} × ${status}`).join(', '),
        `${before.toFixed(0)} MB`,
        `${highest.toFixed(0)} MB`,
        `${residentMb(processTree(pid)).toFixed(0)} MB`,
      ]);
    } finally {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await imageMemoryRows()) console.log(row.join('  |  '));
}
