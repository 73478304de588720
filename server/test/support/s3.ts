import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { onTestFinished } from 'vitest';
import type { S3Settings } from '../../src/settings.js';

export interface TestS3 extends S3Settings {
  endpoint: string;
  /** Takes the endpoint away: connections to its port are refused. */
  stop(): Promise<void>;
  /** Brings it back on the same port, with the objects it held. */
  start(): Promise<void>;
}

/** An S3-compatible server of the test's own on a free port, with one empty bucket; stopped when the test ends. */
export async function startS3(bucket = 'brivola-fotos'): Promise<TestS3> {
  // s3rver checks signatures against these; the SDK reads them from the environment like any credentials.
  process.env['AWS_ACCESS_KEY_ID'] = 'S3RVER';
  process.env['AWS_SECRET_ACCESS_KEY'] = 'S3RVER';
  const directory = mkdtempSync(path.join(tmpdir(), 'brivola-s3-'));
  const serve = (port: number) =>
    new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket }] });
  let server: S3rver | undefined = serve(0);
  const { port } = await server.run();
  onTestFinished(async () => {
    await server?.close();
    rmSync(directory, { recursive: true, force: true });
  });
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    async stop() {
      await server?.close();
      server = undefined;
    },
    async start() {
      server = serve(port);
      await server.run();
    },
  };
}
