/*
 * Deletes one account by user name: the arguments and the reason are checked first, then the name
 * is resolved to an id, which the deletion service receives together with the reason and the
 * command line as decider.
 */
import type { Config } from '../config';
import { HttpError } from '../http/http-error';
import { CommandInputError } from './command-input-error';
import { decidedBy } from './moderate';
import { withServices } from './with-services';

const usage = 'usage: user delete <username> --note REASON';

/** `user delete <username> --note REASON`: deletes the account as the console does, for requests that arrive by mail; answers the line to print. */
export async function deleteUser(config: Config, args: string[], note: string | undefined): Promise<string> {
  const [username, ...rest] = args;
  if (username === undefined || rest.length > 0) throw new CommandInputError(usage);
  // Trimming makes a note of blanks count as missing.
  const reason = note?.trim() ?? '';
  if (reason === '')
    throw new CommandInputError(
      `--note REASON is required: the moderation log keeps why the account was deleted\n${usage}`,
    );
  return withServices(config, async ({ userRepository, accountDeletionService }) => {
    const user = await userRepository.findByUsername(username);
    if (!user) throw new CommandInputError(`no account with user name ${username}`);
    try {
      // A falsy answer after the successful lookup is reported like an unknown name. This error
      // passes through the catch below unchanged, as it is no HttpError.
      if (!(await accountDeletionService.deleteByModerator(user.id, { note: reason, decidedBy })))
        throw new CommandInputError(`no account with user name ${username}`);
    } catch (error) {
      // Status 409 is read as the refusal to delete the last administrator; other errors go on as
      // they are.
      if (error instanceof HttpError && error.status === 409)
        throw new CommandInputError(
          `${user.username} is the last administrator: make another account an administrator first`,
        );
      throw error;
    }
    return `deleted ${user.username} and everything it held; its approved corrections and added sites stay without its name`;
  });
}
