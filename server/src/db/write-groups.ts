import { CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely';
import { whileLocked } from './lock-wait';

// A group commits once this many writes are in it, or once it has been open this long, however many
// more wait: a write waits for the disk a bounded time even while writes keep arriving.
const GROUP_LIMIT = 100;
const GROUP_AGE_LIMIT_MS = 10;

const statement = (text: string) => CompiledQuery.raw(text);
const lostGroup = 'the write group ended before its commit';

interface Member {
  durable(): void;
  failed(error: unknown): void;
}

interface Group {
  members: Member[];
  openedAt: number;
}

const isDue = (group: Group) => group.members.length >= GROUP_LIMIT || Date.now() - group.openedAt >= GROUP_AGE_LIMIT_MS;

/**
 * The writes of one connection, committed in groups: each write (a transaction, or a statement outside
 * one) runs in a savepoint of its own inside the group's transaction, so one that fails is undone alone;
 * the group commits when no write waits for the connection, or when it is full or old, and each write is
 * answered only once that commit is on disk. Writes that arrive meanwhile form the next group. A commit
 * that fails fails every write of its group: none is ever answered as stored when it is not.
 *
 * A write holds the connection from its start to its end, so a group commits no sooner than its last
 * write ends: a transaction must not wait for anything that itself waits for a write of this connection.
 */
export class WriteGroups {
  #held = false;
  readonly #waiting: (() => void)[] = [];
  #group: Group | undefined;

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly inTransaction: () => boolean,
  ) {}

  /** Begins a write: holds the connection, opens a group if none is open, and the write's savepoint. */
  async begin(): Promise<void> {
    await this.hold();
    try {
      this.dropLostGroup();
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
  }

  execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.connection.executeQuery<R>(query);
  }

  /** Keeps the write in its group and answers once the group's commit is on disk. */
  async commit(): Promise<void> {
    let durable: Promise<void> | undefined;
    try {
      this.dropLostGroup();
      const group = this.#group;
      if (!group) throw new Error(lostGroup);
      await this.connection.executeQuery(statement('release write'));
      durable = new Promise<void>((resolve, reject) => group.members.push({ durable: resolve, failed: reject }));
      // Its failure is awaited below, once the connection is passed on.
      durable.catch(() => {});
    } finally {
      await this.handOver();
    }
    await durable;
  }

  /** Undoes the write alone; the rest of its group goes on. */
  async rollback(): Promise<void> {
    try {
      this.dropLostGroup();
      if (this.#group) {
        await this.connection.executeQuery(statement('rollback to write'));
        await this.connection.executeQuery(statement('release write'));
      }
    } finally {
      await this.handOver();
    }
  }

  /**
   * Runs `work` while no group is open and no write of this connection runs: for work on another
   * connection that needs the write lock to itself (schema changes). `work` must not write through
   * this connection, which waits for it.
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

  /** Waits for the connection; answers once this write holds it. */
  private async hold(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  /** Commits the group when no write waits (or it is due), then passes the connection on. */
  private async handOver(): Promise<void> {
    const group = this.#group;
    if (group && (this.#waiting.length === 0 || isDue(group))) await this.commitGroup(group);
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  private async commitGroup(group: Group): Promise<void> {
    this.#group = undefined;
    try {
      await this.connection.executeQuery(statement('commit'));
    } catch (error) {
      // A commit refused (a deferred foreign key) leaves the transaction open: it is undone whole.
      if (this.inTransaction()) await this.connection.executeQuery(statement('rollback')).catch(() => {});
      for (const member of group.members) member.failed(error);
      return;
    }
    for (const member of group.members) member.durable();
  }

  /** SQLite may end the whole transaction itself (a full disk does): the group's writes are lost with it. */
  private dropLostGroup(): void {
    const group = this.#group;
    if (!group || this.inTransaction()) return;
    this.#group = undefined;
    for (const member of group.members) member.failed(new Error(lostGroup));
  }
}
