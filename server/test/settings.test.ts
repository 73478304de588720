import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultImageThreads } from '../src/lib/image-pool.js';
import { readSettings } from '../src/settings.js';

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 1337,
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      publicUrl: undefined,
      s3: undefined,
      photosPublicUrl: undefined,
      workers: 1,
      databasePool: 20,
      photoSweepAgeMs: 10 * 60_000,
      corsOrigins: ['http://localhost:8100', 'capacitor://localhost', 'https://localhost'],
      trustedProxies: [],
      pageSize: 12,
      authRateLimit: 30,
      checkRateLimit: 600,
      uploadRateLimit: 20,
      accountFailureLimit: 10,
      accountFailureWindowMinutes: 15,
      busyTimeoutMs: 200,
      pushRepeatWindowHours: 24,
      demo: true,
      demoPassword: 'brivola-demo',
      facebook: { graphUrl: 'https://graph.facebook.com', appId: undefined, appSecret: undefined },
    });
  });

  it('reads every variable', () => {
    const settings = readSettings({
      BRIVOLA_HOST: '0.0.0.0',
      BRIVOLA_PORT: '0',
      BRIVOLA_DATA_DIR: '/srv/brivola',
      BRIVOLA_PUBLIC_URL: 'https://fotos.example/',
      BRIVOLA_CORS_ORIGINS: 'https://a.example, https://b.example',
      BRIVOLA_PAGE_SIZE: '5',
      BRIVOLA_AUTH_RATE_LIMIT: '0',
      BRIVOLA_UPLOAD_RATE_LIMIT: '5',
      BRIVOLA_DEMO: '0',
      BRIVOLA_DEMO_PASSWORD: 'otra',
      BRIVOLA_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:4000',
      BRIVOLA_FACEBOOK_APP_ID: '123',
      BRIVOLA_FACEBOOK_APP_SECRET: 's3cr3t',
      BRIVOLA_CHECK_RATE_LIMIT: '0',
      BRIVOLA_PUSH_URL: 'https://push.example/api/',
      BRIVOLA_PUSH_APP_ID: 'app-1',
      BRIVOLA_PUSH_API_KEY: 'push-secret',
      BRIVOLA_LOG_FILE: '/var/log/brivola.log',
      BRIVOLA_DATABASE_URL: 'postgres://brivola:clave@db.example:5432/brivola',
      BRIVOLA_S3_ENDPOINT: 'http://127.0.0.1:9000/',
      BRIVOLA_S3_BUCKET: 'fotos',
      BRIVOLA_S3_REGION: 'eu-west-1',
      BRIVOLA_PHOTOS_PUBLIC_URL: 'https://cdn.example/fotos/',
      BRIVOLA_WORKERS: '4',
      BRIVOLA_PHOTO_SWEEP_MINUTES: '30',
      BRIVOLA_IMAGE_THREADS: '6',
      BRIVOLA_PUSH_REPEAT_WINDOW_HOURS: '0',
      BRIVOLA_ACCOUNT_FAILURE_LIMIT: '0',
      BRIVOLA_ACCOUNT_FAILURE_WINDOW_MINUTES: '60',
      BRIVOLA_BUSY_TIMEOUT_MS: '50',
      BRIVOLA_TRUSTED_PROXIES: ' 10.0.0.0/8, 192.168.1.7,fd00::/8 ',
      BRIVOLA_DATABASE_POOL: '12',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/brivola',
      databaseUrl: 'postgres://brivola:clave@db.example:5432/brivola',
      publicUrl: 'https://fotos.example',
      s3: { endpoint: 'http://127.0.0.1:9000', bucket: 'fotos', region: 'eu-west-1' },
      photosPublicUrl: 'https://cdn.example/fotos',
      workers: 4,
      databasePool: 12,
      photoSweepAgeMs: 30 * 60_000,
      imageThreads: 6,
      corsOrigins: ['https://a.example', 'https://b.example'],
      trustedProxies: ['10.0.0.0/8', '192.168.1.7', 'fd00::/8'],
      pageSize: 5,
      authRateLimit: 0,
      checkRateLimit: 0,
      uploadRateLimit: 5,
      accountFailureLimit: 0,
      accountFailureWindowMinutes: 60,
      busyTimeoutMs: 50,
      pushRepeatWindowHours: 0,
      demo: false,
      demoPassword: 'otra',
      facebook: { graphUrl: 'http://127.0.0.1:4000', appId: '123', appSecret: 's3cr3t' },
      push: { url: 'https://push.example/api', appId: 'app-1', apiKey: 'push-secret', timeoutMs: 10_000 },
      logFile: '/var/log/brivola.log',
    });
  });

  it.each([
    [{ BRIVOLA_PUSH_URL: 'http://127.0.0.1:9' }, 'BRIVOLA_PUSH_APP_ID, BRIVOLA_PUSH_API_KEY'],
    [{ BRIVOLA_PUSH_APP_ID: 'app-1', BRIVOLA_PUSH_API_KEY: 'k' }, 'BRIVOLA_PUSH_URL'],
  ])('refuses a partial push service (%o), naming what is missing', (env, missing) => {
    expect(() => readSettings(env)).toThrow(missing);
  });

  it.each([
    ['BRIVOLA_PORT', '70000'],
    ['BRIVOLA_PORT', 'abc'],
    ['BRIVOLA_PAGE_SIZE', '0'],
    ['BRIVOLA_AUTH_RATE_LIMIT', '-1'],
    ['BRIVOLA_UPLOAD_RATE_LIMIT', '2.5'],
    ['BRIVOLA_DEMO', 'quizá'],
    ['BRIVOLA_PUBLIC_URL', 'ftp://x'],
    ['BRIVOLA_FACEBOOK_GRAPH_URL', 'graph'],
    ['BRIVOLA_CHECK_RATE_LIMIT', '1.5'],
    ['BRIVOLA_DATABASE_URL', 'mysql://root:clave@db/brivola'],
    ['BRIVOLA_S3_BUCKET', 'fotos'],
    ['BRIVOLA_S3_ENDPOINT', 'minio:9000'],
    ['BRIVOLA_PHOTOS_PUBLIC_URL', 'cdn.example'],
    ['BRIVOLA_WORKERS', '0'],
    ['BRIVOLA_IMAGE_THREADS', '0'],
    ['BRIVOLA_PUSH_REPEAT_WINDOW_HOURS', '-1'],
    ['BRIVOLA_ACCOUNT_FAILURE_WINDOW_MINUTES', '0'],
    ['BRIVOLA_BUSY_TIMEOUT_MS', '1.5'],
    ['BRIVOLA_TRUSTED_PROXIES', 'proxy.internal'],
    ['BRIVOLA_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['BRIVOLA_TRUSTED_PROXIES', '10.0.0.1,10.0.0.256'],
    ['BRIVOLA_TRUSTED_PROXIES', '*'],
    ['BRIVOLA_DATABASE_POOL', '0'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("keeps the pools of up to 45 processes on one machine within 90 of PostgreSQL's default 100 connections", () => {
    for (let workers = 1; workers <= 45; workers++) {
      const { databasePool } = readSettings({ BRIVOLA_WORKERS: String(workers) });
      // One more per process: the connection that listens for the outbox's notifications.
      expect(workers * (databasePool + 1), `${workers} processes`).toBeLessThanOrEqual(90);
      expect(databasePool).toBeGreaterThanOrEqual(workers <= 4 ? 20 : 1);
    }
  });
  it.each([
    [1, 15, 13],
    [4, 15, 3],
    [64, 15, 1],
    [1, 2, 1],
  ])(
    'gives each of %i processes on %i cores %i image threads: two cores left, the rest shared out',
    (processes, cores, threads) => {
      expect(defaultImageThreads(processes, cores)).toBe(threads);
    },
  );

  it('never repeats the password of a database address it refuses', () => {
    expect(() => readSettings({ BRIVOLA_DATABASE_URL: 'mysql://root:clave-secreta@db/brivola' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('clave-secreta') }),
    );
  });
});
