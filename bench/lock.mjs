// The reference backend on SQLite while another program holds the database's write lock (an operator's shell, a
// backup tool): a second connection takes BEGIN IMMEDIATE for 2 s, then for 7 s, while 20 writers (comments) and
// 20 readers (the discover feed) send requests back to back. Run alone with `node bench/lock.mjs`.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { listeningUrl, signIn, startBackend } from './backend-process.mjs';

const WRITERS = 20;
const READERS = 20;
const LOCKS_S = [2, 7];

/**
 * Takes a sorted list and picks index floor(n × share): of 150 times, p99 is index 148, the second
 * longest. The clamp keeps a share of 1 inside the list; an empty list gives undefined.
 */
const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

async function timed(request) {
  const started = performance.now();
  const answer = await request();
  // Reading the body to its end makes the time cover the whole answer, since fetch resolves once
  // the headers are in.
  await answer.arrayBuffer();
  return { ms: performance.now() - started, status: answer.status };
}

/** Requests from each client back to back while the lock is held, and the answers of those sent meanwhile. */
async function underLock(url, token, post, dbFile, seconds) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const read = () => fetch(`${url}/posts/feed`, { method: 'POST', headers, body: '{"page":0}' });
  const write = () =>
    fetch(`${url}/comments`, { method: 'POST', headers, body: JSON.stringify({ post, text: 'Bloqueo' }) });
  const other = new BetterSqlite3(dbFile);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for a first write, and none
  // comes here.
  other.exec('BEGIN IMMEDIATE');
  const until = performance.now() + seconds * 1000;
  const released = new Promise((resolve) =>
    setTimeout(() => {
      other.exec('ROLLBACK');
      other.close();
      resolve();
    }, seconds * 1000),
  );
  const client = async (request) => {
    const answers = [];
    // A client sends its next request only after the last one is answered, so slow answers lower
    // the count. The clock is checked before sending, so a write sent at 1.9 s of a 2 s lock still
    // counts with its full wait.
    while (performance.now() < until) answers.push(await timed(request));
    return answers;
  };
  const [reads, writes] = await Promise.all([
    Promise.all(Array.from({ length: READERS }, () => client(read))).then((all) => all.flat()),
    Promise.all(Array.from({ length: WRITERS }, () => client(write))).then((all) => all.flat()),
  ]);
  // The lock's connection must be closed before the next round opens its own and before the data
  // directory is removed.
  await released;
  const readMs = reads.map((answer) => answer.ms).sort((a, b) => a - b);
  const writeMs = writes.map((answer) => answer.ms).sort((a, b) => a - b);
  return {
    lock: `${seconds} s`,
    reads: reads.length,
    'read p99': `${percentile(readMs, 0.99).toFixed(0)} ms`,
    'longest read': `${readMs.at(-1).toFixed(0)} ms`,
    writes: writes.length,
    'writes 503': writes.filter((answer) => answer.status === 503).length,
    'write p50': `${percentile(writeMs, 0.5).toFixed(0)} ms`,
    'longest write': `${writeMs.at(-1).toFixed(0)} ms`,
  };
}

export async function lockFigures() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivola-lock-'));
  const backend = startBackend(dataDir, {
    BRIVOLA_DEMO: '1',
    BRIVOLA_AUTH_RATE_LIMIT: '0',
  });
  try {
    const url = await listeningUrl(backend);
    const token = await signIn(url);
    const feed = await fetch(`${url}/posts/feed`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"page":0}',
    });
    const [{ id: post }] = await feed.json();
    const rows = [];
    // Rounds run in turn on one backend and database, so the second starts with the first one's
    // comments already stored.
    for (const seconds of LOCKS_S) {
      rows.push(await underLock(url, token, post, path.join(dataDir, 'brivola.db'), seconds));
    }
    return rows;
  } finally {
    // The backend stops first, since it works in the directory removed next.
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Converting the script path to a URL escapes characters such as spaces, so it can match
// import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await lockFigures();
  console.log(Object.keys(rows[0]).join('\t'));
  for (const row of rows) console.log(Object.values(row).join('\t'));
}
