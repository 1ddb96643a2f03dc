import {
  type CompiledQuery,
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
import { whileLocked } from './lock-wait';
import type { StatementCache } from './statement-cache';
import { type Write, WriteGroups } from './write-groups';

/**
 * A connection as Kysely holds it, over the process's two SQLite connections: a read outside a
 * transaction runs at once on the read connection, so it never waits behind a write (nor for another
 * process's lock); a transaction, and any other statement, is a write of the write connection's groups.
 */
class SplitConnection implements DatabaseConnection {
  #write: Write | undefined;

  constructor(
    private readonly groups: WriteGroups,
    private readonly reads: StatementCache,
  ) {}

  /**
   * The group's transaction begins IMMEDIATE: it takes the database's write lock at its start, so what a
   * write reads is the committed state no other process can change before it commits.
   */
  async begin(): Promise<void> {
    this.#write = await this.groups.begin();
  }

  async commit(): Promise<void> {
    const write = this.#write;
    this.#write = undefined;
    await write?.commit();
  }

  async rollback(): Promise<void> {
    const write = this.#write;
    this.#write = undefined;
    await write?.rollback();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Within a write the lock is already held: a statement never waits, and a failed one must not run again.
    if (this.#write) return this.#write.execute<R>(query);
    if (SelectQueryNode.is(query.query)) {
      return whileLocked(async () => ({ rows: this.reads.prepare(query.sql).all(query.parameters) as R[] }));
    }
    const write = await this.groups.begin();
    let result: QueryResult<R>;
    try {
      result = await write.execute<R>(query);
    } catch (error) {
      await write.rollback();
      throw error;
    }
    await write.commit();
    return result;
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('rows are streamed with Database.eachRow');
  }
}

/** Kysely's driver over the write groups (its own SQLite driver runs their statements) and the reads beside them. */
class SplitSqliteDriver implements Driver {
  readonly #writer: SqliteDriver;
  #groups: Promise<WriteGroups> | undefined;

  constructor(
    private readonly writes: StatementCache,
    private readonly reads: StatementCache,
  ) {
    this.#writer = new SqliteDriver({ database: writes });
  }

  async init(): Promise<void> {
    await this.groups();
  }

  /** Held for good: the groups pass the write connection from write to write themselves. */
  private groups(): Promise<WriteGroups> {
    this.#groups ??= this.#writer
      .init()
      .then(async () => new WriteGroups(await this.#writer.acquireConnection(), () => this.writes.inTransaction));
    return this.#groups;
  }

  async acquireConnection(): Promise<SplitConnection> {
    return new SplitConnection(await this.groups(), this.reads);
  }

  async outsideGroups<T>(work: () => Promise<T>): Promise<T> {
    return (await this.groups()).exclusive(work);
  }

  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as SplitConnection).begin();
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as SplitConnection).commit();
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as SplitConnection).rollback();
  }

  // A transaction's own savepoints run on the connection given, which within one is the write connection.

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

  /** A transaction SQLite itself ended (a full disk) is neither committed nor rolled back by Kysely: undone here. */
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return (connection as SplitConnection).rollback();
  }

  async destroy(): Promise<void> {
    try {
      // The writes still in a group are answered before the connection goes.
      if (this.#groups) await (await this.#groups).exclusive(async () => {});
    } finally {
      this.reads.close();
      await this.#writer.destroy();
    }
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
 * SQLite for this service: reads on a connection of their own, writes committed in groups, transactions
 * that lock at their start, waits for the lock that stop no event loop, and row-lock clauses dropped.
 */
export class ServiceSqliteDialect extends SqliteDialect {
  readonly #driver: SplitSqliteDriver;

  constructor(writes: StatementCache, reads: StatementCache) {
    super({ database: writes });
    this.#driver = new SplitSqliteDriver(writes, reads);
  }

  override createDriver(): Driver {
    return this.#driver;
  }

  override createQueryCompiler(): SqliteQueryCompiler {
    return new RowLockFreeCompiler();
  }

  /** Runs `work` while no write group is open or forming (see `WriteGroups.exclusive`). */
  outsideGroups<T>(work: () => Promise<T>): Promise<T> {
    return this.#driver.outsideGroups(work);
  }
}
