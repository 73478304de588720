/** The throw-away cluster of postgres.mjs, as the server tests use it. */
export interface TestCluster {
  url: string;
  port: number;
  dir: string;
  /** To the postmaster and all its processes at once; resolves once a killed cluster is gone. */
  signal(name: 'SIGKILL' | 'SIGSTOP' | 'SIGCONT'): Promise<void>;
  /** Starts a killed cluster again on the same port and data, waiting until it accepts connections. */
  start(): Promise<void>;
  stop(): void;
}

export function findPostgres(): string | null;
export function ensurePostgres(): string | null;
export function startPostgres(options?: { bin?: string | null; durable?: boolean }): Promise<TestCluster>;
export function testOnPostgres(vitestArgs?: string[]): Promise<number>;
