import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { expect, onTestFinished } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { PostgresStore } from '../../src/store/postgres.js';
import { DEFAULT_CORS_ORIGINS, type Settings } from '../../src/settings.js';

export const PUBLIC_URL = 'http://brivola.test';
export const PASSWORD = 'secreto1';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public current = new Date('2026-03-01T12:00:00.000Z')) {}
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
}

/** Set when the suite runs on PostgreSQL: the address of a cluster where the tests may create databases. */
const TEST_DATABASE_URL = process.env['BRIVOLA_TEST_DATABASE_URL'] || undefined;
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined;

let databasesMade = 0;

/** A new empty database on the test cluster, dropped when the test ends; its address. */
export async function freshDatabase(): Promise<string> {
  const name = `brivola_test_${process.pid}_${++databasesMade}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  onTestFinished(async () => {
    const dropper = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await dropper.connect();
    try {
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await dropper.end();
    }
  });
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A fresh app on a fresh database (a SQLite file, or a database of its own on the PostgreSQL test cluster), closed
 * and deleted when the test ends. An app built again on the same `dataDir` finds the same database.
 */
export async function build(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'brivola-test-'));
  let databaseUrl = overrides.databaseUrl ?? databasesOfDataDirs.get(dataDir);
  if (databaseUrl === undefined && ON_POSTGRES) {
    databaseUrl = await freshDatabase();
    databasesOfDataDirs.set(dataDir, databaseUrl);
  }
  const clock = new TestClock();
  const app = await buildApp({
    host: '127.0.0.1',
    port: 1337,
    publicUrl: PUBLIC_URL,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    trustedProxies: [],
    pageSize: 12,
    authRateLimit: 0,
    checkRateLimit: 0,
    uploadRateLimit: 0,
    accountFailureLimit: 0,
    accountFailureWindowMinutes: 15,
    busyTimeoutMs: 200,
    databasePool: 10,
    pushRepeatWindowHours: 24,
    demo: false,
    demoPassword: 'brivola-demo',
    facebook: { graphUrl: 'http://127.0.0.1:9' },
    now: clock.now,
    passwordHashCost: { memoryCost: 1024, timeCost: 1 },
    photoSweepAgeMs: 0,
    workers: 1,
    logger: false,
    ...overrides,
    dataDir,
    databaseUrl,
  });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await app.ready();
  return { app, clock, dataDir };
}

const databasesOfDataDirs = new Map<string, string>();

/** Counts come back from PostgreSQL as bigint text; here they are compared with numbers. */
const NUMBERS: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
};

/**
 * Runs a test's own SQL on whichever engine the app runs: `?` placeholders, and SQL both engines read. Answers the
 * rows as objects.
 */
export async function rows(
  app: FastifyInstance,
  sql: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  if (app.store.engine === 'sqlite') {
    const statement = app.db.prepare(sql);
    return statement.reader
      ? (statement.all(...params) as Record<string, unknown>[])
      : (statement.run(...params), []);
  }
  let index = 0;
  const text = sql.replace(/\?/g, () => `$${++index}`);
  const result = await (app.store as PostgresStore).pool.query({ text, values: params, types: NUMBERS });
  return result.rows as Record<string, unknown>[];
}

/** The first column of every row. */
export async function column(app: FastifyInstance, sql: string, ...params: unknown[]): Promise<unknown[]> {
  return (await rows(app, sql, ...params)).map((row) => Object.values(row)[0]);
}

/** The first column of the first row, or undefined. */
export async function value(app: FastifyInstance, sql: string, ...params: unknown[]): Promise<unknown> {
  return (await column(app, sql, ...params))[0];
}

export function count(app: FastifyInstance, table: string): Promise<unknown> {
  return value(app, `SELECT COUNT(*) FROM ${table}`);
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A JSON request as the phone client makes it: Content-Type on every verb, a body only on POST and PUT. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  options: { token?: string; body?: unknown } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return app.inject({
    method,
    url,
    headers,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

export type FormValue = string | { file: Buffer; type?: string };

/** A multipart form in field order; file parts get no name of the client's own, as from the phone. */
export async function multipart(
  fields: [string, FormValue][],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.file], { type: value.type ?? 'image/jpeg' }));
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

export interface Account {
  id: number;
  token: string;
  email: string;
  username: string;
}

export function registrationForm(
  username: string,
  extra: [string, FormValue][] = [],
  overrides: Partial<Record<'name' | 'email' | 'password', string>> = {},
): [string, FormValue][] {
  return [
    ['access_token', `push-${username}`],
    ['name', overrides.name ?? `Nombre ${username}`],
    ['email', overrides.email ?? `${username}@correo.es`],
    ['password', overrides.password ?? PASSWORD],
    ['username', username],
    ...extra,
  ];
}

export async function register(
  app: FastifyInstance,
  fields: [string, FormValue][],
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/users', ...(await multipart(fields)) });
}

/** Registers through the real sign-up form and answers the new account's id and token. */
export async function signUp(app: FastifyInstance, username: string): Promise<Account> {
  const response = await register(app, registrationForm(username));
  expect(response.statusCode, response.body).toBe(200);
  const { token, user } = response.json() as { token: string; user: { id: number } };
  return { id: user.id, token, email: `${username}@correo.es`, username };
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const response = await call(app, 'POST', '/auth/user', { body: { email, password, access_token: '' } });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { token: string }).token;
}

export function jpeg(width = 64, height = 48, background = '#c33'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();
}

/** A photo-like JPEG: noise compresses badly, so most of its bytes are picture data, as in a real photo. */
export function noisyJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
}

/** Publishes a photo through the upload form, with the lower-case header the phone sends. */
export async function upload(
  app: FastifyInstance,
  token: string,
  options: { latitud?: string; longitud?: string; image?: FormValue; clientId?: string } = {},
): Promise<LightMyRequestResponse> {
  const form = await multipart([
    ['latitud', options.latitud ?? 'null'],
    ['longitud', options.longitud ?? 'null'],
    ['image', options.image ?? { file: await jpeg() }],
    ...(options.clientId === undefined ? [] : [['client_id', options.clientId] as [string, FormValue]]),
  ]);
  const response = await app.inject({
    method: 'POST',
    url: '/posts',
    payload: form.payload,
    headers: { ...form.headers, authorization: `bearer ${token}` },
  });
  // The answer comes before the photo's copies; tests read the post as it is once they exist.
  if (response.statusCode === 200) await app.renditionQueue.settled();
  return response;
}

export async function publish(
  app: FastifyInstance,
  token: string,
  options: Parameters<typeof upload>[2] = {},
) {
  const response = await upload(app, token, options);
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { id: number }).id;
}

/** The stored file name behind an image address of an answer. */
export function imageName(url: string): string {
  expect(url.startsWith(`${PUBLIC_URL}/images/`)).toBe(true);
  return url.slice(`${PUBLIC_URL}/images/`.length);
}

export const anyToken = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);
export const imageUrl = expect.stringMatching(/^http:\/\/brivola\.test\/images\/[0-9a-f]{32}\.jpg$/);
/** The photo fields of the default 64 × 48 test photo: narrower than every rendition, so it has none. */
export const SMALL_PHOTO = {
  width: 64,
  height: 48,
  renditions: [],
  color: expect.stringMatching(/^#[0-9a-f]{6}$/),
};
export const DEFAULT_AVATAR_URL = `${PUBLIC_URL}/images/default-avatar.png`;
