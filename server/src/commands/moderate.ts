import type { Config } from '../config';
import type { Decision, ModeratedKind } from '../admin/moderation-repository';
import { DecisionRefused } from '../reports/report-service';
import { CommandInputError } from './command-input-error';
import { withServices } from './with-services';

// Decisions from the shell name the command line as their maker; the console names the admin account.
const decidedBy = 'command line';

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The pending items, oldest first, one tab-separated line each: kind, id, time, site, author, text. */
function listPending(config: Config): Promise<string[]> {
  return withServices(config, async ({ moderation }) => {
    const items = await moderation.pending();
    if (items.length === 0) return ['nothing awaits moderation'];
    return items.map((item) => [item.kind, item.id, item.createdAt, item.recno === null ? 'new site' : `site ${item.recno}`, item.author, oneLine(item.text)].join('\t'));
  });
}

function parseKind(kind: string): ModeratedKind {
  if (kind === 'photo' || kind === 'comment' || kind === 'report') return kind;
  throw new CommandInputError(`unknown kind "${kind}": use photo, comment or report`);
}

/** Approves or rejects one item; answers the line to print. */
function decide(config: Config, kind: ModeratedKind, id: string, decision: Decision, note: string): Promise<string> {
  return withServices(config, async ({ moderation }) => {
    const decided = await moderation.decide(kind, id, decision, note, decidedBy).catch((error: unknown) => {
      throw error instanceof DecisionRefused ? new CommandInputError(error.message) : error;
    });
    if (!decided) throw new CommandInputError(`no ${kind} with id ${id}`);
    return `${decision} ${kind} ${id}${kind === 'report' && decided.recno !== null ? ` (site ${decided.recno})` : ''}`;
  });
}

const decisionOf: Record<string, Decision> = { approve: 'approved', reject: 'rejected' };

/** `moderate list` and `moderate approve|reject <kind> <id>`; answers the lines to print. */
export async function moderate(config: Config, args: string[], note: string): Promise<string[]> {
  const [action, kind, id, ...rest] = args;
  if (action === 'list' && kind === undefined) return listPending(config);
  const decision = action === undefined ? undefined : decisionOf[action];
  if (!decision || kind === undefined || id === undefined || rest.length > 0) {
    throw new CommandInputError('usage: moderate list | moderate approve|reject <photo|comment|report> <id> [--note T]');
  }
  return [await decide(config, parseKind(kind), id, decision, note)];
}
