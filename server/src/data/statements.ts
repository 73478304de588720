import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement>>();

/**
 * The statement for this SQL text on this connection, compiled on first use and kept for the connection's life:
 * compiling costs more than running most of these queries. A statement keeps its mode (`pluck`, `raw`), so each
 * text is used in one mode only.
 */
export function prepared(db: Database, sql: string): Statement {
  let statements = cache.get(db);
  if (statements === undefined) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * A LIMIT written into the statement's text rather than bound. SQLite lets a bound LIMIT's value steer the plan,
 * so binding it, as every run does, makes the next run compile the statement again: for a feed page that cost
 * more than the query itself. Only counts from code or settings come here, never request input.
 */
export function literalLimit(count: number): string {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`not a row count: ${count}`);
  return `LIMIT ${count}`;
}
