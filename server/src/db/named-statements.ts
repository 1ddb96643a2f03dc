import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { RecentMap } from './recent-map';
import { statementCapacity } from './statement-cache';

/** A statement's name on the server: the same SQL text always gets the same one. */
const nameOf = (sql: string) => `q${createHash('sha1').update(sql).digest('base64url')}`;

const longestNamedText = 4000;

/**
 * The pool as Kysely's PostgreSQL driver sees it, sending every query as a named prepared statement:
 * each connection parses and plans a query text once and later only binds and runs it.
 */
export class NamedStatementPool implements PostgresPool {
  readonly #clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  // Hashing the text on every query costs more than looking its name up.
  readonly #names = new RecentMap<string, string>(statementCapacity);

  constructor(private readonly pool: pg.Pool) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let named = this.#clients.get(client);
    if (!named) {
      // A cursor (a streamed read) goes through as it is.
      const query = (text: string | object, values: readonly unknown[] = []) => {
        if (typeof text !== 'string') return client.query(text as pg.Submittable);
        // Long texts are batch writes (imports) whose row counts vary: kept, they would only fill memory.
        if (text.length > longestNamedText) return client.query(text, [...values]);
        return client.query({ name: this.#names.get(text, nameOf), text, values: [...values] });
      };
      named = { query, release: () => client.release() } as unknown as PostgresPoolClient;
      this.#clients.set(client, named);
    }
    return named;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
