import type { Kysely } from 'kysely';
import { UserRepository } from '../../users/users';
import type { Schema } from '../schema';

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

/** Gives every account whose public handle came from its e-mail address a generated handle instead. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db as Kysely<Schema>;
  const rows = await users.selectFrom('users').select(['id', 'username', 'display_name', 'email']).where('email', 'is not', null).execute();
  const repository = new UserRepository(users);
  for (const row of rows) {
    // The user name stays: it is a sign-in name, shown to nobody but its owner.
    if (row.email && handleFromAddress(row.display_name || row.username, row.email)) {
      await users.updateTable('users').set({ display_name: await repository.unusedGeneratedName() }).where('id', '=', row.id).execute();
    }
  }
}
