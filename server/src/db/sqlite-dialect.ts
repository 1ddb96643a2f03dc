import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type SelectModifierNode,
  type SelectQueryNode,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * Every transaction begins IMMEDIATE: it takes the database's write lock at its start (waiting out
 * another process's within the busy timeout) instead of at its first write, so what it reads is the
 * committed state no other writer can change before it commits, and a read followed by a write never
 * fails halfway for a lock another process took in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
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
    super.visitSelectQuery(node.endModifiers ? { ...node, endModifiers: node.endModifiers.filter((modifier) => !isRowLock(modifier)) } : node);
  }
}

/** SQLite for this service: transactions that lock at their start, and row-lock clauses dropped. */
export class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }

  override createQueryCompiler(): SqliteQueryCompiler {
    return new RowLockFreeCompiler();
  }
}
