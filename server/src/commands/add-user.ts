import { parseEmailAddress } from '../auth/email-address';
import { PasswordHasher } from '../auth/passwords';
import type { Config } from '../config';
import { UserRepository } from '../users/users';
import { usernameProblem } from '../users/usernames';
import { CommandInputError } from './command-input-error';
import { withMigratedDatabase } from './with-database';

export interface NewAccount {
  username: string;
  password: string;
  email?: string;
  displayName?: string;
  admin: boolean;
}

/** Creates an account and answers its id. */
export async function addUser(config: Config, account: NewAccount): Promise<string> {
  const problem = usernameProblem(account.username);
  if (problem) throw new CommandInputError(problem);
  if (!account.password) throw new CommandInputError('the password must not be empty');
  const email = account.email === undefined ? null : parseEmailAddress(account.email);
  if (email === null && account.email !== undefined) throw new CommandInputError('the e-mail address is not valid');

  const passwordHash = await new PasswordHasher(config.passwordCost).hash(account.password);
  return withMigratedDatabase(config, async (database) => {
    const created = await new UserRepository(database.db).create({
      username: account.username,
      email,
      displayName: account.displayName ?? null,
      passwordHash,
      isAdmin: account.admin,
    });
    if (!created) throw new CommandInputError('the user name or the e-mail address is already taken');
    return created.id;
  });
}
