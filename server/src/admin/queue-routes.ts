import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import type { Decision } from '../posts/decision-log';
import { DecisionRefused } from '../reports/report-service';
import { consoleAccount, consolePrefix, formToken, sendMessagePage } from './console-request';
import { moderatedKinds } from './moderation-repository';
import { PositionFields, positionFieldsOf, queueAddress, queueCursors, queuePositions } from './queue-address';
import { kindTitles, queueGroups } from './queue-view';
import { sendSignInPage } from './sign-in-routes';
import { isoNow } from '../time';

const itemNotFoundSentence = 'この項目は見つかりませんでした。';

const decisions = { approve: 'approved', reject: 'rejected' } as const satisfies Record<string, Decision>;
const decisionPhrases: Record<Decision, string> = { approved: '承認しました', rejected: '見送りにしました' };

/** What the queue says after a decision: read from this table by key, so nothing of the request is echoed. */
const doneSentences = Object.fromEntries(
  moderatedKinds.flatMap((kind) =>
    Object.values(decisions).map((decision) => [
      `${kind}-${decision}`,
      `${kindTitles[kind]}を${decisionPhrases[decision]}。`,
    ]),
  ),
) as Record<string, string>;

/** The note is what the reporter reads of the decision, as long as a report's own reason may be. */
const noteLimit = TEXT_LIMITS.reportReason;

const DecideForm = Type.Object({
  kind: Type.Union(moderatedKinds.map((kind) => Type.Literal(kind))),
  id: Type.String({ minLength: 1, maxLength: 64 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  note: Type.String({ maxLength: noteLimit }),
  ...PositionFields,
  _csrf: Type.String(),
});
const QueueQuery = Type.Object({ done: Type.Optional(Type.String({ maxLength: 64 })), ...PositionFields });
const PhotoParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** The queue of pending items, the decision on one, and the pending photos' images. */
export const queueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderationService, siteRepository, photoService } = app.services;

  // The console's front door: the queue for an administrator, the sign-in form for anyone else.
  app.get('/', { schema: { hide: true, querystring: QueueQuery } }, async (request, reply) => {
    const account = request.consoleAccount;
    if (!account) return sendSignInPage(reply, 200, null);
    const cursors = queueCursors(request.query);
    const groups = await queueGroups(await moderationService.queue(queuePositions(cursors)), siteRepository, cursors);
    const done = request.query.done === undefined ? null : (doneSentences[request.query.done] ?? null);
    return reply.view('queue', {
      account,
      csrf: formToken(reply),
      groups,
      done,
      noteLimit,
      positionFields: positionFieldsOf(cursors),
    });
  });

  // The answer goes back to the page the decision was made on, where the next items have moved up.
  app.post(
    '/decide',
    { config: { consoleSignedIn: true }, schema: { hide: true, body: DecideForm } },
    async (request, reply) => {
      const { kind, id, note } = request.body;
      const decision = decisions[request.body.decision];
      const cursors = queueCursors(request.body);
      // A position this service did not make is refused before anything is decided.
      queuePositions(cursors);
      try {
        const decided = await moderationService.decide(kind, id, {
          decision,
          note: note.trim(),
          decidedBy: consoleAccount(request).username,
          decidedAt: isoNow(),
        });
        if (!decided) return sendMessagePage(reply, 404, itemNotFoundSentence);
      } catch (error) {
        if (error instanceof DecisionRefused) return sendMessagePage(reply, error.status, error.sentence);
        throw error;
      }
      return reply.redirect(queueAddress(cursors, `${kind}-${decision}`, kind), 303);
    },
  );

  // A refused decision leaves the browser at this address; reopening it shows the queue.
  app.get('/decide', { schema: { hide: true } }, (_request, reply) => reply.redirect(`${consolePrefix}/`, 303));

  app.get(
    '/photos/:id',
    { config: { consoleSignedIn: true }, schema: { hide: true, params: PhotoParams } },
    async (request, reply) => {
      const image = await photoService.image(request.params.id, {
        userId: consoleAccount(request).userId,
        isAdmin: true,
      });
      return reply
        .headers({
          'content-type': 'image/jpeg',
          'cache-control': 'private, no-store',
          'x-content-type-options': 'nosniff',
        })
        .send(image);
    },
  );
};
