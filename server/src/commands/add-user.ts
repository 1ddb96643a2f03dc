/*
 * Creates one account from the operator's input. Name, password and address are checked before the
 * services are opened, so bad input costs neither a hash nor database work; each refusal made here
 * is a CommandInputError.
 */
import { parseEmailAddress } from '../auth/email-address';
import type { Config } from '../config';
import { usernameProblem } from '../auth/usernames';
import { CommandInputError } from './command-input-error';
import { withServices } from './with-services';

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
  // Null stands both for no address given and for one that did not parse; the second test keeps an
  // omitted address from being refused.
  if (email === null && account.email !== undefined) throw new CommandInputError('the e-mail address is not valid');

  return withServices(config, async ({ userRepository, passwordHasher }) => {
    const passwordHash = await passwordHasher.hash(account.password);
    const created = await userRepository.create({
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
