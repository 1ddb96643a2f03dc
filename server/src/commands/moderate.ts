import type { Config } from '../config';
import type { ModeratedKind } from '../admin/moderation-repository';
import type { Decision } from '../posts/decision-log';
import { DecisionRefused } from '../reports/report-service';
import { CommandInputError } from './command-input-error';
import { withServices } from './with-services';
import { isoNow } from '../time';

// Decisions from the shell name the command line as their maker; the console names the admin account.
export const decidedBy = 'command line';

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The pending items, oldest first, one tab-separated line each: kind, id, time, site, author, text. */
function listPending(config: Config): Promise<string[]> {
  return withServices(config, async ({ moderationService }) => {
    const items = await moderationService.pending();
    if (items.length === 0) return ['nothing awaits moderation'];
    return items.map((item) =>
      [
        item.kind,
        item.id,
        item.createdAt,
        item.recno === null ? 'new site' : `site ${item.recno}`,
        item.author,
        oneLine(item.text),
      ].join('\t'),
    );
  });
}

function parseKind(kind: string): ModeratedKind {
  if (kind === 'photo' || kind === 'comment' || kind === 'report') return kind;
  throw new CommandInputError(`unknown kind "${kind}": use photo, comment or report`);
}

/** Runs a moderation call, turning a refusal into the operator's error. */
const refusalsAsInput = <T>(decision: Promise<T>): Promise<T> =>
  decision.catch((error: unknown) => {
    throw error instanceof DecisionRefused ? new CommandInputError(error.message) : error;
  });

/** Approves or rejects one item; answers the line to print. */
function decide(config: Config, kind: ModeratedKind, id: string, decision: Decision, note: string): Promise<string> {
  return withServices(config, async ({ moderationService }) => {
    const decided = await refusalsAsInput(
      moderationService.decide(kind, id, { decision, note, decidedBy, decidedAt: isoNow() }),
    );
    if (!decided) throw new CommandInputError(`no ${kind} with id ${id}`);
    return `${decision} ${kind} ${id}${kind === 'report' && decided.recno !== null ? ` (site ${decided.recno})` : ''}`;
  });
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** Suspends or lifts the account of this user name; answers the line to print. */
function suspension(config: Config, action: 'suspend' | 'lift', username: string, note: string): Promise<string> {
  return withServices(config, async ({ userRepository, moderationService }) => {
    const user = await userRepository.findByUsername(username);
    if (!user) throw new CommandInputError(`no account with user name ${username}`);
    if (action === 'lift') {
      await refusalsAsInput(moderationService.lift(user.id, note, decidedBy));
      return `lifted the suspension of ${user.username}`;
    }
    const rejected = await refusalsAsInput(moderationService.suspend(user.id, note, decidedBy));
    if (!rejected) throw new CommandInputError(`no account with user name ${username}`);
    return `suspended ${user.username}, signed out everywhere; rejected its pending ${plural(rejected.photo, 'photo')}, ${plural(rejected.comment, 'comment')} and ${plural(rejected.report, 'report')}`;
  });
}

const decisionOf: Record<string, Decision> = { approve: 'approved', reject: 'rejected' };

const usage =
  'usage: moderate list | moderate approve|reject <photo|comment|report> <id> [--note T] | moderate suspend <username> --note REASON | moderate lift <username> [--note T]';

/** `moderate list`, `moderate approve|reject <kind> <id>` and `moderate suspend|lift <username>`; answers the lines to print. */
export async function moderate(config: Config, args: string[], note: string | undefined): Promise<string[]> {
  const [action, kind, id, ...rest] = args;
  if (action === 'list' && kind === undefined) return listPending(config);
  if (action === 'suspend' || action === 'lift') {
    if (kind === undefined || id !== undefined) throw new CommandInputError(usage);
    return [await suspension(config, action, kind, note ?? '')];
  }
  const decision = action === undefined ? undefined : decisionOf[action];
  if (!decision || kind === undefined || id === undefined || rest.length > 0) throw new CommandInputError(usage);
  return [await decide(config, parseKind(kind), id, decision, note ?? '')];
}
