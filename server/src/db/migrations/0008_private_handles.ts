import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';

/**
 * Whether a handle gives away part of its account's address. Accounts that signed up by e-mail were
 * first named after the address: its local part reduced to a-z, 0-9, ".", "_" and "-" (at most 24
 * characters), with four random digits when that was taken.
 */
function handleFromAddress(handle: string, email: string): boolean {
  const local = (email.split('@')[0] ?? '').toLowerCase();
  const reduced = local.replace(/[^a-z0-9._-]/g, '').slice(0, 24);
  const name = handle.toLowerCase();
  if (name === local) return true;
  return reduced !== '' && name.startsWith(reduced) && /^(\d{4})?$/.test(name.slice(reduced.length));
}

/**
 * A generated name, as accounts were given them when this migration was written: a fixed word and a
 * random number, taken by nobody's user name (compared in lower case) or handle.
 */
async function unusedGeneratedName(db: Kysely<any>): Promise<string> {
  for (;;) {
    const name = `遺跡歩き${randomInt(1000, 1_000_000)}`;
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('username_key', '=', name.toLowerCase()), eb('display_name', '=', name)]))
      .executeTakeFirst();
    if (!taken) return name;
  }
}

/** Gives every account whose public handle came from its e-mail address a generated handle instead. */
export async function up(db: Kysely<any>): Promise<void> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'display_name', 'email'])
    .where('email', 'is not', null)
    .execute();
  for (const row of rows) {
    // The user name stays: it is a sign-in name, shown to nobody but its owner.
    if (row.email && handleFromAddress(row.display_name || row.username, row.email)) {
      await db
        .updateTable('users')
        .set({ display_name: await unusedGeneratedName(db) })
        .where('id', '=', row.id)
        .execute();
    }
  }
}
