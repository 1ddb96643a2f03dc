import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PageQuery, positionOf } from '../db/page-cursor';
import { japaneseDateTime } from '../japanese-dates';
import { consoleAccount } from './console-request';
import type { LoggedKind, LoggedVerdict } from './moderation-repository';
import { kindTitles } from './queue-view';

const kindLabels: Record<LoggedKind, string> = { ...kindTitles, account: 'アカウント' };
const decisionLabels: Record<LoggedVerdict, string> = { approved: '承認', rejected: '見送り', suspended: '利用停止', lifted: '停止解除', deleted: '削除' };
const reportKindLabels: Record<string, string> = { correction: '修正の報告', addition: '追加の報告' };

/** "履歴": the decisions, newest first, a page at a time. */
export const historyRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { moderation } = app.services;

  app.get('/history', { config: { consoleSignedIn: true }, schema: { hide: true, querystring: PageQuery } }, async (request, reply) => {
    const { before } = request.query;
    const page = await moderation.history(positionOf(before));
    const entries = page.items.map((item) => ({
      ...item,
      kindLabel: kindLabels[item.kind],
      decisionLabel: decisionLabels[item.decision],
      decidedAt: japaneseDateTime(item.decidedAt),
      itemText: item.kind === 'report' && item.itemText !== null ? (reportKindLabels[item.itemText] ?? item.itemText) : item.itemText,
    }));
    return reply.view('history', { account: consoleAccount(request), csrf: reply.generateCsrf(), entries, next: page.next });
  });
};
