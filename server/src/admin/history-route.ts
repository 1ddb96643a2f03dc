/*
 * Serves one page of the decision log to a signed-in console account. The query's `before` cursor
 * becomes a position, the moderation service answers the entries after it, and each entry gets
 * Japanese labels and a shortened text before the view renders it. The service's `next` cursor
 * goes to the view for the following page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { correctionFieldLabel, type CorrectableField } from '@mossgate/wire';
import { PageQuery, positionOf } from '../http/page-query';
import { japaneseDateTime } from '../japanese-dates';
import type { LoggedKind, LoggedVerdict } from '../posts/decision-log';
import { consoleAccount, formToken } from './console-request';
import { kindTitles } from './queue-view';

const kindLabels: Record<LoggedKind, string> = { ...kindTitles, account: 'アカウント' };
const decisionLabels: Record<LoggedVerdict, string> = {
  approved: '承認',
  rejected: '見送り',
  suspended: '利用停止',
  lifted: '停止解除',
  deleted: '削除',
};
const reportKindLabels: Record<string, string> = { correction: '修正の報告', addition: '追加の報告' };

/** How much of a caption or a comment an entry quotes: enough to know it again, not the whole of a long one. */
const excerptLength = 80;

/**
 * Spreading splits by code point, so the cut never halves a surrogate pair: 80 characters stay
 * whole, 81 become the first 80 plus an ellipsis.
 */
const excerpt = (text: string): string => {
  const characters = [...text];
  return characters.length > excerptLength ? `${characters.slice(0, excerptLength).join('')}…` : text;
};

const reportText = (kind: string, field: CorrectableField | null): string => {
  const label = correctionFieldLabel(field);
  return `${reportKindLabels[kind] ?? kind}${label ? `「${label}」` : ''}`;
};

/** "履歴": the decisions, newest first, a page at a time. */
export const historyRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { moderationService } = app.services;

  app.get(
    '/history',
    { config: { consoleSignedIn: true }, schema: { hide: true, querystring: PageQuery } },
    async (request, reply) => {
      const { before } = request.query;
      const page = await moderationService.history(positionOf(before));
      // The spread comes first so the formatted `decidedAt` and `itemText` replace the raw ones. A
      // report's `itemText` holds its kind, hence the separate wording; null, left by a deleted
      // item, passes through unchanged.
      const entries = page.items.map((item) => ({
        ...item,
        kindLabel: kindLabels[item.kind],
        decisionLabel: decisionLabels[item.decision],
        decidedAt: japaneseDateTime(item.decidedAt),
        itemText:
          item.kind === 'report' && item.itemText !== null
            ? reportText(item.itemText, item.field)
            : item.itemText && excerpt(item.itemText),
      }));
      return reply.view('history', {
        account: consoleAccount(request),
        csrf: formToken(reply),
        entries,
        next: page.next,
      });
    },
  );
};
