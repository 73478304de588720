import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_BUSY_TIMEOUT_MS } from './db/database.js';

export interface FacebookSettings {
  graphUrl: string;
  appId?: string;
  appSecret?: string;
}

/** The push service's REST interface (OneSignal's create-notification call). */
export interface PushSettings {
  /** Base address; notices are posted to `<url>/notifications`. */
  url: string;
  appId: string;
  /** A secret: never logged. */
  apiKey: string;
  /** How long one call may take before it is given up. */
  timeoutMs: number;
  /** The first retry of a failed notice waits this long; tests shorten it. */
  retryMs?: number;
}

/** An S3-compatible bucket for the photos instead of the data directory. */
export interface S3Settings {
  /** Absent for AWS itself; given, addressing is path-style (most S3-compatible servers need it). */
  endpoint?: string;
  bucket: string;
  region: string;
}

export interface PasswordHashCost {
  memoryCost: number;
  timeCost: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file in the data directory. A secret: never logged. */
  databaseUrl?: string;
  /** Base of every image address in answers; when absent it is derived from the address the server listens on. */
  publicUrl?: string;
  s3?: S3Settings;
  /** A public base (a CDN, the bucket) that photo addresses point at instead of this server's /images. */
  photosPublicUrl?: string;
  /** Processes serving the one port (Node's cluster); more than one needs PostgreSQL. */
  workers: number;
  /** Connections each process keeps open to PostgreSQL for its requests. */
  databasePool: number;
  /** Photos no row refers to are removed at start-up only once this old: another process may be uploading them. */
  photoSweepAgeMs: number;
  /** Images decoded and encoded at once by this process; absent, its share of the machine's cores. */
  imageThreads?: number;
  corsOrigins: string[];
  /**
   * Addresses and CIDR ranges of the reverse proxies in front: only a request from one of them has its client
   * address read from X-Forwarded-For. Empty: every request is counted by the address of its connection.
   */
  trustedProxies: string[];
  pageSize: number;
  /** Requests per minute per address on the sign-in, sign-up and availability routes; 0 turns the limit off. */
  authRateLimit: number;
  /** Requests per minute per address on each availability check, apart from the sign-in limit; 0 turns it off. */
  checkRateLimit: number;
  /** Photo uploads per minute per signed-in user; 0 turns the limit off. */
  uploadRateLimit: number;
  /** Failed sign-ins per account name within the window before that name is refused with 429; 0 turns it off. */
  accountFailureLimit: number;
  accountFailureWindowMinutes: number;
  /** How long a write waits for a database lock held elsewhere before it answers 503. */
  busyTimeoutMs: number;
  /** A like, comment or follow pushes at most once per actor, target and kind within this many hours. */
  pushRepeatWindowHours: number;
  demo: boolean;
  demoPassword: string;
  facebook: FacebookSettings;
  /** Push notices are sent only when all three push variables are given. */
  push?: PushSettings;
  /** When set, the log goes to this file and only warnings and errors, as readable lines, to stderr. */
  logFile?: string;
  /** Tests replace the clock to move around the removal window. */
  now?: () => Date;
  /** Tests lower the argon2 cost; production keeps the library defaults. */
  passwordHashCost?: PasswordHashCost;
  /** Pino options, or false for silence. */
  logger?: boolean | Record<string, unknown>;
}

export const PUSH_TIMEOUT_MS = 10_000;

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8100', 'capacitor://localhost', 'https://localhost'];

/** A documented demo password, not a secret: it only guards the seeded demo accounts. */
export const DEFAULT_DEMO_PASSWORD = 'brivola-demo';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The address may hold a password, so the message does not repeat it.
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('BRIVOLA_DATABASE_URL must be a postgres://user[:password]@host:port/database address');
  }
  return raw;
}

/** Comma-separated addresses (IPv4 or IPv6) and CIDR ranges, each checked, so that a typo never trusts anyone. */
function proxyList(env: Env, name: string): string[] {
  const entries = (text(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxPrefix = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`${name} must list IP addresses or CIDR ranges (10.0.0.0/8), got "${entry}"`);
    }
  }
  return entries;
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** All three push variables or none: a half-configured push service is a mistake worth stopping for. */
function pushSettings(env: Env): PushSettings | undefined {
  const names = ['BRIVOLA_PUSH_URL', 'BRIVOLA_PUSH_APP_ID', 'BRIVOLA_PUSH_API_KEY'] as const;
  const [url, appId, apiKey] = names.map((name) => text(env, name));
  if (url === undefined && appId === undefined && apiKey === undefined) return undefined;
  const missing = names.filter((name) => text(env, name) === undefined);
  if (url === undefined || appId === undefined || apiKey === undefined) {
    throw new Error(`${missing.join(', ')} must be set as well, or none of the BRIVOLA_PUSH_* variables`);
  }
  return { url: httpUrl('BRIVOLA_PUSH_URL', url), appId, apiKey, timeoutMs: PUSH_TIMEOUT_MS };
}

function s3Settings(env: Env): S3Settings | undefined {
  const endpoint = text(env, 'BRIVOLA_S3_ENDPOINT');
  const bucket = text(env, 'BRIVOLA_S3_BUCKET');
  const region = text(env, 'BRIVOLA_S3_REGION');
  if (endpoint === undefined && bucket === undefined && region === undefined) return undefined;
  const checkedEndpoint = endpoint === undefined ? undefined : httpUrl('BRIVOLA_S3_ENDPOINT', endpoint);
  if (bucket === undefined || region === undefined) {
    throw new Error('BRIVOLA_S3_BUCKET and BRIVOLA_S3_REGION must both be set to keep photos in S3');
  }
  return { endpoint: checkedEndpoint, bucket, region };
}

/**
 * Each process's pool unless told: the processes of one machine share 90 of PostgreSQL's default 100 connections
 * (the rest stay for its superusers and tools), each also holding one for the outbox's notifications, and none
 * keeps more than 20. A route's rate is capped at pool ÷ (round trips × round-trip time) per process.
 */
export function defaultDatabasePool(workers: number): number {
  return Math.max(1, Math.min(20, Math.floor(90 / workers) - 1));
}

export function readSettings(env: Env = process.env): Settings {
  const workers = wholeNumber(env, 'BRIVOLA_WORKERS', 1, 1, 64);
  const publicUrl = text(env, 'BRIVOLA_PUBLIC_URL');
  const photosPublicUrl = text(env, 'BRIVOLA_PHOTOS_PUBLIC_URL');
  const graphUrl = text(env, 'BRIVOLA_FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com';
  const origins = text(env, 'BRIVOLA_CORS_ORIGINS');
  const logFile = text(env, 'BRIVOLA_LOG_FILE');
  return {
    host: text(env, 'BRIVOLA_HOST') ?? '127.0.0.1',
    port: wholeNumber(env, 'BRIVOLA_PORT', 1337, 0, 65535),
    dataDir: path.resolve(text(env, 'BRIVOLA_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(text(env, 'BRIVOLA_DATABASE_URL')),
    s3: s3Settings(env),
    photosPublicUrl:
      photosPublicUrl === undefined ? undefined : httpUrl('BRIVOLA_PHOTOS_PUBLIC_URL', photosPublicUrl),
    workers,
    databasePool: wholeNumber(env, 'BRIVOLA_DATABASE_POOL', defaultDatabasePool(workers), 1, 1000),
    photoSweepAgeMs: wholeNumber(env, 'BRIVOLA_PHOTO_SWEEP_MINUTES', 10, 0, 10080) * 60_000,
    imageThreads: wholeNumber(env, 'BRIVOLA_IMAGE_THREADS', 0, 1, 256) || undefined,
    publicUrl: publicUrl === undefined ? undefined : httpUrl('BRIVOLA_PUBLIC_URL', publicUrl),
    corsOrigins:
      origins === undefined
        ? DEFAULT_CORS_ORIGINS
        : origins
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
    trustedProxies: proxyList(env, 'BRIVOLA_TRUSTED_PROXIES'),
    pageSize: wholeNumber(env, 'BRIVOLA_PAGE_SIZE', 12, 1, 100),
    authRateLimit: wholeNumber(env, 'BRIVOLA_AUTH_RATE_LIMIT', 30, 0, 100000),
    checkRateLimit: wholeNumber(env, 'BRIVOLA_CHECK_RATE_LIMIT', 600, 0, 100000),
    uploadRateLimit: wholeNumber(env, 'BRIVOLA_UPLOAD_RATE_LIMIT', 20, 0, 100000),
    accountFailureLimit: wholeNumber(env, 'BRIVOLA_ACCOUNT_FAILURE_LIMIT', 10, 0, 100000),
    accountFailureWindowMinutes: wholeNumber(env, 'BRIVOLA_ACCOUNT_FAILURE_WINDOW_MINUTES', 15, 1, 1440),
    busyTimeoutMs: wholeNumber(env, 'BRIVOLA_BUSY_TIMEOUT_MS', DEFAULT_BUSY_TIMEOUT_MS, 0, 60_000),
    pushRepeatWindowHours: wholeNumber(env, 'BRIVOLA_PUSH_REPEAT_WINDOW_HOURS', 24, 0, 8760),
    demo: flag(env, 'BRIVOLA_DEMO', true),
    demoPassword: env['BRIVOLA_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    facebook: {
      graphUrl: httpUrl('BRIVOLA_FACEBOOK_GRAPH_URL', graphUrl),
      appId: text(env, 'BRIVOLA_FACEBOOK_APP_ID'),
      appSecret: text(env, 'BRIVOLA_FACEBOOK_APP_SECRET'),
    },
    push: pushSettings(env),
    logFile: logFile === undefined ? undefined : path.resolve(logFile),
  };
}
