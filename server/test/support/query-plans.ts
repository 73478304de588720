import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';

export interface StatementPlan {
  sql: string;
  /** The steps of EXPLAIN QUERY PLAN, in order. */
  steps: string[];
}

/**
 * The plans of the statements that `work` compiles on the app's connection. Statements are compiled once per
 * connection, so run it on a fresh app before anything else has used them.
 */
export async function plansOf(app: FastifyInstance, work: () => Promise<unknown>): Promise<StatementPlan[]> {
  const prepare = vi.spyOn(app.db, 'prepare');
  let texts: string[];
  try {
    await work();
  } finally {
    texts = prepare.mock.calls.map(([sql]) => sql);
    prepare.mockRestore();
  }
  return texts.map((sql) => ({
    sql,
    steps: (
      app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...placeholderValues(sql)) as { detail: string }[]
    ).map((row) => row.detail),
  }));
}

/** Some value for every named and numbered parameter: plans do not depend on them here. */
function placeholderValues(sql: string): unknown[] {
  const names = [...sql.matchAll(/@(\w+)/g)].map((match) => match[1]);
  if (names.length > 0) return [Object.fromEntries(names.map((name) => [name, 1]))];
  return Array.from(sql.matchAll(/\?/g), () => 1);
}
