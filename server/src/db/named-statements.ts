import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** A statement's name on the server: the same SQL text always gets the same one. */
const statementName = (sql: string) => `q${createHash('sha1').update(sql).digest('base64url')}`;

/**
 * The pool as Kysely's PostgreSQL driver sees it, sending every query as a named prepared statement:
 * each connection parses and plans a query text once and later only binds and runs it.
 */
export class NamedStatementPool implements PostgresPool {
  readonly #clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  constructor(private readonly pool: pg.Pool) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let named = this.#clients.get(client);
    if (!named) {
      // A cursor (a streamed read) goes through as it is.
      const query = (text: string | object, values: readonly unknown[] = []) =>
        typeof text === 'string' ? client.query({ name: statementName(text), text, values: [...values] }) : client.query(text as pg.Submittable);
      named = { query, release: () => client.release() } as unknown as PostgresPoolClient;
      this.#clients.set(client, named);
    }
    return named;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
