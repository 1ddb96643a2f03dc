import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { DecisionRefused } from '../reports/report-service';
import { consoleAccount, consolePrefix, sendMessagePage } from './console-request';
import type { Decision, ModeratedKind } from './moderation-repository';
import { kindTitles, queueGroups } from './queue-view';
import { sendSignInPage } from './sign-in-routes';

const decidedAlreadySentence = 'この項目はすでに判定されています。キューを読み込み直してください。';
const itemNotFoundSentence = 'この項目は見つかりませんでした。';

const decisions = { approve: 'approved', reject: 'rejected' } as const satisfies Record<string, Decision>;
const decisionWords: Record<Decision, string> = { approved: '承認', rejected: '見送り' };

const kinds = Object.keys(kindTitles) as ModeratedKind[];

/** What the queue says after a decision: read from this table by key, so nothing of the request is echoed. */
const doneSentences = Object.fromEntries(
  kinds.flatMap((kind) => Object.values(decisions).map((decision) => [`${kind}-${decision}`, `${kindTitles[kind]}を${decisionWords[decision]}にしました。`])),
) as Record<string, string>;

/** The note is what the reporter reads of the decision, as long as a report's own reason may be. */
const noteLimit = TEXT_LIMITS.reportReason;

const DecideForm = Type.Object({
  kind: Type.Union(kinds.map((kind) => Type.Literal(kind))),
  id: Type.String({ minLength: 1, maxLength: 64 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  note: Type.String({ maxLength: noteLimit }),
  _csrf: Type.String(),
});
const QueueQuery = Type.Object({ done: Type.Optional(Type.String({ maxLength: 64 })) });
const PhotoParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** The queue of pending items, the decision on one, and the pending photos' images. */
export const queueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderation, sites, photoService } = app.services;

  // The console's front door: the queue for an administrator, the sign-in form for anyone else.
  app.get('/', { schema: { hide: true, querystring: QueueQuery } }, async (request, reply) => {
    const account = request.consoleAccount;
    if (!account) return sendSignInPage(reply, 200, null);
    const groups = await queueGroups(await moderation.pending(), sites);
    const done = request.query.done === undefined ? null : (doneSentences[request.query.done] ?? null);
    return reply.view('queue', { account, csrf: reply.generateCsrf(), groups, done, noteLimit });
  });

  app.post('/decide', { config: { consoleSignedIn: true }, schema: { hide: true, body: DecideForm } }, async (request, reply) => {
    const { kind, id, note } = request.body;
    const decision = decisions[request.body.decision];
    try {
      const decided = await moderation.decide(kind, id, decision, note.trim(), consoleAccount(request).username);
      if (!decided) return sendMessagePage(reply, 404, itemNotFoundSentence);
    } catch (error) {
      if (error instanceof DecisionRefused) return sendMessagePage(reply, 409, decidedAlreadySentence);
      throw error;
    }
    return reply.redirect(`${consolePrefix}/?done=${kind}-${decision}`, 303);
  });

  // A refused decision leaves the browser at this address; reopening it shows the queue.
  app.get('/decide', { schema: { hide: true } }, (_request, reply) => reply.redirect(`${consolePrefix}/`, 303));

  app.get('/photos/:id', { config: { consoleSignedIn: true }, schema: { hide: true, params: PhotoParams } }, async (request, reply) => {
    const image = await photoService.image(request.params.id, { userId: consoleAccount(request).userId, isAdmin: true });
    return reply.headers({ 'content-type': 'image/jpeg', 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' }).send(image);
  });
};
