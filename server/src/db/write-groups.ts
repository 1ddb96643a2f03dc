import { CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely';
import { LOCK_PATIENCE_MS, whileLocked } from './lock-wait';

// A group commits once this many writes are in it, or once it has been open this long, however many
// more wait: a write waits for the disk a bounded time even while writes keep arriving.
const GROUP_LIMIT = 100;
const GROUP_AGE_LIMIT_MS = 10;
/**
 * How long the writes of a group wait for the one that holds the connection: as long as any write waits
 * for the lock. One that holds it longer (its transaction waiting for something that waits for them) is
 * undone, so that they are answered; a long transaction alone in its group is never cut short.
 */
const GROUP_STALL_MS = LOCK_PATIENCE_MS;

const statement = (text: string) => CompiledQuery.raw(text);

export const lostGroupMessage = 'the write group ended before its commit';
export const connectionBusyMessage = 'the write connection stayed busy';
export const stalledWriteMessage = 'the write held its group too long and was undone';

interface Member {
  durable(): void;
  failed(error: unknown): void;
}

interface Group {
  members: Member[];
  openedAt: number;
  stall?: NodeJS.Timeout;
  /** Its commit waits for the event loop's next turn, for the writes of requests read meanwhile. */
  commitDue?: boolean;
}

interface Waiting {
  turn(): void;
}

const isDue = (group: Group) =>
  group.members.length >= GROUP_LIMIT || Date.now() - group.openedAt >= GROUP_AGE_LIMIT_MS;

/** One write in its savepoint: its statements, then its commit or its rollback, which pass the connection on. */
export interface Write {
  execute<R>(query: CompiledQuery): Promise<QueryResult<R>>;
  /** Keeps the write in its group; answers once the group's commit is on disk. */
  commit(): Promise<void>;
  /** Undoes the write alone; the rest of its group goes on. */
  rollback(): Promise<void>;
}

/**
 * The writes of one connection, committed in groups: each write (a transaction, or a statement outside
 * one) runs in a savepoint of its own inside the group's transaction, so one that fails is undone alone;
 * a group takes the writes that reach the connection until it commits, at most a hundred and for at
 * most 10 ms, and each write is answered only once its group's commit is on disk; writes that arrive
 * while it commits form the next. A commit that fails fails every write of its group:
 * none is ever answered as stored when it is not.
 *
 * A write holds the connection from its start to its end. None waits forever: a write that waits for the
 * connection as long as for another process's lock fails, and one that holds it while its group's
 * others wait too long is undone and fails.
 */
export class WriteGroups {
  #held = false;
  readonly #waiting: Waiting[] = [];
  #group: Group | undefined;
  #current: Write | undefined;

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly inTransaction: () => boolean,
  ) {}

  /** Begins a write: holds the connection, opens a group if none is open, and the write's savepoint. */
  async begin(): Promise<Write> {
    await this.hold();
    try {
      await this.dropLostGroup();
      if (this.#group && isDue(this.#group)) await this.commitGroup(this.#group);
      if (!this.#group) {
        await whileLocked(() => this.connection.executeQuery(statement('begin immediate')));
        this.#group = { members: [], openedAt: Date.now() };
      }
      await this.connection.executeQuery(statement('savepoint write'));
    } catch (error) {
      await this.handOver();
      throw error;
    }
    const write: Write = {
      execute: (query) => this.run(write, query),
      commit: () => this.commit(write),
      rollback: () => this.rollback(write),
    };
    this.#current = write;
    return write;
  }

  /**
   * Runs `work` while no group is open and no write of this connection runs: for work on another
   * connection that needs the write lock to itself (schema changes). Writes wait for it.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    await this.hold();
    try {
      if (this.#group) await this.commitGroup(this.#group);
      return await work();
    } finally {
      await this.handOver();
    }
  }

  private async run<R>(write: Write, query: CompiledQuery): Promise<QueryResult<R>> {
    if (write !== this.#current) throw new Error(stalledWriteMessage);
    return this.connection.executeQuery<R>(query);
  }

  private async commit(write: Write): Promise<void> {
    let durable: Promise<void> | undefined;
    try {
      if (write !== this.#current) throw new Error(stalledWriteMessage);
      await this.dropLostGroup();
      const group = this.#group;
      if (!group) throw new Error(lostGroupMessage);
      await this.connection.executeQuery(statement('release write'));
      durable = new Promise<void>((resolve, reject) => group.members.push({ durable: resolve, failed: reject }));
      // Its failure is awaited below, once the connection is passed on.
      durable.catch(() => {});
      group.stall ??= setTimeout(() => void this.unstall(group), GROUP_STALL_MS).unref();
    } finally {
      await this.handOver();
    }
    await durable;
  }

  private async rollback(write: Write): Promise<void> {
    try {
      if (write !== this.#current) return;
      await this.dropLostGroup();
      if (this.#group) {
        await this.connection.executeQuery(statement('rollback to write'));
        await this.connection.executeQuery(statement('release write'));
      }
    } finally {
      await this.handOver();
    }
  }

  /** Waits for the connection; answers once this write holds it, or fails once it waited too long. */
  private async hold(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const waiting: Waiting = {
        turn: () => {
          clearTimeout(patience);
          resolve();
        },
      };
      const patience = setTimeout(() => {
        const at = this.#waiting.indexOf(waiting);
        if (at >= 0) this.#waiting.splice(at, 1);
        reject(Object.assign(new Error(connectionBusyMessage), { code: 'SQLITE_BUSY' }));
      }, LOCK_PATIENCE_MS);
      this.#waiting.push(waiting);
    });
  }

  /**
   * Passes the connection to the next write, which joins the group unless it is due (then it commits
   * first). With none waiting, the group commits on the event loop's next turn: the requests read
   * meanwhile join it, where committing at once would give each burst of arrivals a disk wait of its own.
   */
  private async handOver(): Promise<void> {
    this.#current = undefined;
    const group = this.#group;
    const next = this.#waiting.shift();
    if (group && !next && !isDue(group)) {
      this.#held = false;
      this.commitOnNextTurn(group);
      return;
    }
    if (group && (!next || isDue(group))) await this.commitGroup(group);
    if (next) next.turn();
    else this.#held = false;
  }

  private commitOnNextTurn(group: Group): void {
    if (group.commitDue) return;
    group.commitDue = true;
    setImmediate(() => void this.commitIfFree(group));
  }

  /** A write that took the connection meanwhile commits the group as it hands the connection over. */
  private async commitIfFree(group: Group): Promise<void> {
    group.commitDue = false;
    if (this.#group !== group || this.#held) return;
    this.#held = true;
    await this.commitGroup(group);
    const next = this.#waiting.shift();
    if (next) next.turn();
    else this.#held = false;
  }

  private async commitGroup(group: Group): Promise<void> {
    this.#group = undefined;
    clearTimeout(group.stall);
    try {
      await this.connection.executeQuery(statement('commit'));
    } catch (error) {
      // A commit refused (a deferred foreign key) leaves the transaction open.
      await this.undoGroup(group, error);
      return;
    }
    for (const member of group.members) member.durable();
  }

  /** Undoes the group whole and fails each of its writes with `error`. */
  private async undoGroup(group: Group, error: unknown): Promise<void> {
    this.#group = undefined;
    clearTimeout(group.stall);
    if (this.inTransaction()) await this.connection.executeQuery(statement('rollback')).catch(() => {});
    for (const member of group.members) member.failed(error);
  }

  /**
   * The group's writes have waited too long for the one holding the connection: that one is undone (its
   * next statement fails) and the others commit. Its end passes the connection on.
   */
  private async unstall(group: Group): Promise<void> {
    if (this.#group !== group || !this.#current) return;
    this.#current = undefined;
    try {
      await this.connection.executeQuery(statement('rollback to write'));
      await this.connection.executeQuery(statement('release write'));
    } catch (error) {
      // What the stalled write did cannot be told apart from the rest: nothing of the group is kept.
      await this.undoGroup(group, error);
      return;
    }
    await this.commitGroup(group);
  }

  /** SQLite may end the whole transaction itself (a full disk does): the group's writes are lost with it. */
  private async dropLostGroup(): Promise<void> {
    const group = this.#group;
    if (group && !this.inTransaction()) await this.undoGroup(group, new Error(lostGroupMessage));
  }
}
