import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SelectModifierNode,
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
} from 'kysely';
import type { StatementCache } from './statement-cache';

/** How long a statement waits for another process's write lock before it fails, as SQLite's busy timeout did. */
const LOCK_PATIENCE_MS = 5000;
// The longest pause between two tries: a freed lock is taken within it.
const LONGEST_PAUSE_MS = 4;

const isBusy = (error: unknown) =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' && error.code.startsWith('SQLITE_BUSY');

/**
 * Tries `attempt` again while another process holds the lock, pausing between tries on a timer. SQLite's
 * own busy handler sleeps inside the call, and with it the event loop and every request it holds.
 */
export async function whileLocked<T>(attempt: () => Promise<T>, patienceMs = LOCK_PATIENCE_MS): Promise<T> {
  const giveUpAt = Date.now() + patienceMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > giveUpAt) throw error;
      await sleep(pause);
    }
  }
}

/**
 * A connection as Kysely holds it, over the process's two SQLite connections: a read outside a
 * transaction runs at once on the read connection, so it never waits behind a write (nor for another
 * process's lock); a transaction, and any other statement, takes the write connection for its length.
 */
class SplitConnection implements DatabaseConnection {
  #writing: DatabaseConnection | undefined;

  constructor(
    private readonly writer: SqliteDriver,
    private readonly reads: StatementCache,
  ) {}

  /**
   * Begins IMMEDIATE: the transaction takes the database's write lock at its start instead of at its
   * first write, so what it reads is the committed state no other writer can change before it commits,
   * and a read followed by a write never fails halfway for a lock another process took in between.
   */
  async begin(): Promise<void> {
    const writing = await this.writer.acquireConnection();
    this.#writing = writing;
    await whileLocked(() => writing.executeQuery(CompiledQuery.raw('begin immediate')));
  }

  async release(): Promise<void> {
    if (!this.#writing) return;
    this.#writing = undefined;
    await this.writer.releaseConnection();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Within a transaction the lock is already held: a statement never waits, and a failed one must not run again.
    if (this.#writing) return this.#writing.executeQuery(query);
    if (SelectQueryNode.is(query.query)) {
      return whileLocked(async () => ({ rows: this.reads.prepare(query.sql).all(query.parameters) as R[] }));
    }
    const writing = await this.writer.acquireConnection();
    try {
      return await whileLocked(() => writing.executeQuery<R>(query));
    } finally {
      await this.writer.releaseConnection();
    }
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('rows are streamed with Database.eachRow');
  }
}

/** The write connection behind Kysely's own driver (its one-at-a-time hold), reads beside it. */
class SplitSqliteDriver implements Driver {
  readonly #writer: SqliteDriver;

  constructor(
    writes: StatementCache,
    private readonly reads: StatementCache,
  ) {
    this.#writer = new SqliteDriver({ database: writes });
  }

  init(): Promise<void> {
    return this.#writer.init();
  }

  async acquireConnection(): Promise<SplitConnection> {
    return new SplitConnection(this.#writer, this.reads);
  }

  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as SplitConnection).begin();
  }

  // The rest run on the connection given, which within a transaction is the write connection.
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#writer.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#writer.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    return this.#writer.savepoint(connection, name, compileQuery);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#writer.rollbackToSavepoint(connection, name, compileQuery);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#writer.releaseSavepoint(connection, name, compileQuery);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return (connection as SplitConnection).release();
  }

  async destroy(): Promise<void> {
    this.reads.close();
    await this.#writer.destroy();
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);
const isRowLock = (modifier: SelectModifierNode) => modifier.modifier !== undefined && ROW_LOCKS.has(modifier.modifier);

/**
 * SQLite has no row locks and needs none here, since a transaction already holds the one write lock,
 * so `for update` and its kin are left out and the same query serves both engines.
 */
class RowLockFreeCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    super.visitSelectQuery(
      node.endModifiers
        ? { ...node, endModifiers: node.endModifiers.filter((modifier) => !isRowLock(modifier)) }
        : node,
    );
  }
}

/**
 * SQLite for this service: reads on a connection of their own, transactions that lock at their start,
 * waits for the lock that stop no event loop, and row-lock clauses dropped.
 */
export class ServiceSqliteDialect extends SqliteDialect {
  constructor(
    private readonly writes: StatementCache,
    private readonly reads: StatementCache,
  ) {
    super({ database: writes });
  }

  override createDriver(): Driver {
    return new SplitSqliteDriver(this.writes, this.reads);
  }

  override createQueryCompiler(): SqliteQueryCompiler {
    return new RowLockFreeCompiler();
  }
}
