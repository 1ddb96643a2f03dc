import { randomBytes } from 'node:crypto';
import { PasswordHasher } from '../auth/passwords';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { demoUsername } from '../users/usernames';
import { UserRepository } from '../users/users';
import { seedDemoPhotos } from '../photos/demo-photos';
import { seedDemoSites } from '../import/load-sites';
import { withMigratedDatabase } from './with-database';

/**
 * Loads the demo data set; running it again changes nothing, except that a configured demo password
 * is set again. Answers the lines to print: the password appears only when it was just set.
 */
export function seedDemo(config: Config): Promise<string> {
  return withMigratedDatabase(config, async (database) =>
    [await seedDemoSites(database), await seedDemoAccount(config, database), await seedDemoPhotos(config, database)].join('\n'),
  );
}

async function seedDemoAccount(config: Config, database: Database): Promise<string> {
  const users = new UserRepository(database.db);
  const passwords = new PasswordHasher(config.passwordCost);
  const withPassword = (password: string) => `demo account: username ${demoUsername}, password ${password}`;

  const existing = await users.findByUsername(demoUsername);
  if (!existing) {
    const password = config.demoPassword ?? randomBytes(9).toString('base64url');
    const created = await users.create({ username: demoUsername, displayName: 'デモ', passwordHash: await passwords.hash(password) });
    if (!created) throw new Error('another run created the demo account meanwhile; run seed demo again');
    return withPassword(password);
  }
  if (config.demoPassword) {
    await users.setPassword(existing.id, await passwords.hash(config.demoPassword));
    return withPassword(config.demoPassword);
  }
  return `demo account: username ${demoUsername} (password unchanged)`;
}
