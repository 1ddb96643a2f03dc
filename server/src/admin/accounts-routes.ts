/*
 * Serves the console pages where a signed-in administrator searches accounts, opens one with its
 * posts, and suspends, reinstates or deletes it. The two GET pages render views. The POST handlers
 * pass the decision and the administrator's user name to a service, then turn a falsy result into
 * a 404 page and a known refusal into a message page. A successful suspension or lift redirects to
 * the account page, whose `done` key picks the notice, while a deletion answers directly. The
 * plugin depends on the view engine, CSRF plugin and session hook of the console scope, so it is
 * registered after them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/http-error';
import { japaneseDateTime } from '../japanese-dates';
import { consoleAccount, consolePrefix, formToken, sendMessagePage } from './console-request';
import { kindTitles } from './queue-view';
import { SuspensionRefused } from './suspension-refused';

const accountNotFoundSentence = 'このアカウントは見つかりませんでした。';
const ownAccountSentence = '自分のアカウントは利用停止にできません。';
const ownDeletionSentence = '自分のアカウントは、アプリの設定から削除してください。';
const deletionReasonMissingSentence = '削除の理由を入力してください。';
const deletedSentence = 'アカウントを削除しました。';

const statusLabels = { pending: '承認待ち', approved: '承認済み', rejected: '見送り' } as const;

/** What the account page says after an action: read from this table by key, so nothing of the request is echoed. */
const doneSentences: Record<string, string> = {
  suspended: 'アカウントを利用停止にしました。',
  lifted: 'アカウントの利用停止を解除しました。',
};

/** A reason is what the account's rejected posts are noted with, as long as a decision's note may be. */
const reasonLimit = TEXT_LIMITS.reportReason;

const AccountsQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });
const AccountParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const AccountQuery = Type.Object({ done: Type.Optional(Type.String({ maxLength: 64 })) });
/**
 * The console's preValidation hook checks `_csrf` before this schema is applied, so the handlers
 * never read it. The schema sets only an upper bound on the reason and lets an empty string
 * through.
 */
const SuspendForm = Type.Object({ reason: Type.String({ maxLength: reasonLimit }), _csrf: Type.String() });
const DeleteForm = Type.Object({ reason: Type.String({ maxLength: reasonLimit }), _csrf: Type.String() });
const LiftForm = Type.Object({ note: Type.String({ maxLength: reasonLimit }), _csrf: Type.String() });

/** "アカウント": finding an account, its recent posts, suspending it or lifting its suspension, and deleting it. */
export const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderationService, accountDeletionService } = app.services;

  app.get(
    '/accounts',
    { config: { consoleSignedIn: true }, schema: { hide: true, querystring: AccountsQuery } },
    async (request, reply) => {
      const query = request.query.q?.trim() ?? '';
      // Null means no search was made, while an empty array means a search found nothing. A `q` of
      // three spaces trims to '' and counts as no search.
      const found = query === '' ? null : await moderationService.findAccounts(query);
      const accounts = found?.map((account) => ({ ...account, since: japaneseDateTime(account.createdAt) })) ?? null;
      return reply.view('accounts', { account: consoleAccount(request), csrf: formToken(reply), query, accounts });
    },
  );

  app.get(
    '/accounts/:id',
    { config: { consoleSignedIn: true }, schema: { hide: true, params: AccountParams, querystring: AccountQuery } },
    async (request, reply) => {
      const subject = await moderationService.account(request.params.id);
      if (!subject) return sendMessagePage(reply, 404, accountNotFoundSentence);
      const posts = (await moderationService.accountPosts(subject.id)).map((post) => ({
        ...post,
        kindLabel: kindTitles[post.kind],
        statusLabel: statusLabels[post.status],
        postedAt: japaneseDateTime(post.createdAt),
      }));
      const done = request.query.done === undefined ? null : (doneSentences[request.query.done] ?? null);
      // This flag only informs the template. The suspend and delete handlers compare the ids
      // themselves, because a form can be posted without going through this page.
      const self = subject.id === consoleAccount(request).userId;
      return reply.view('account', {
        account: consoleAccount(request),
        csrf: formToken(reply),
        subject: {
          ...subject,
          since: japaneseDateTime(subject.createdAt),
          suspendedOn: subject.suspendedAt && japaneseDateTime(subject.suspendedAt),
        },
        posts,
        done,
        self,
        reasonLimit,
      });
    },
  );

  // Encoding keeps the id a single path segment: `a/b` becomes `a%2Fb`. `done` goes in as it is,
  // so callers pass a plain key of `doneSentences`.
  const pageOf = (id: string, done: string) => `${consolePrefix}/accounts/${encodeURIComponent(id)}?done=${done}`;

  app.post(
    '/accounts/:id/suspend',
    { config: { consoleSignedIn: true }, schema: { hide: true, params: AccountParams, body: SuspendForm } },
    async (request, reply) => {
      const { id } = request.params;
      // An administrator who suspended themself would lose the console with the same stroke.
      if (id === consoleAccount(request).userId) return sendMessagePage(reply, 400, ownAccountSentence);
      try {
        const rejected = await moderationService.suspend(id, request.body.reason, consoleAccount(request).username);
        // Only a falsy result counts as an unknown account; an empty array would still be a
        // success.
        if (!rejected) return sendMessagePage(reply, 404, accountNotFoundSentence);
      } catch (error) {
        if (error instanceof SuspensionRefused) return sendMessagePage(reply, error.status, error.sentence);
        // Anything other than a refusal goes on to the console's error handler, which chooses the
        // status and sentence.
        throw error;
      }
      // The 303 makes the browser fetch the account page with GET, so reloading it does not
      // suspend again.
      return reply.redirect(pageOf(id, 'suspended'), 303);
    },
  );

  app.post(
    '/accounts/:id/lift',
    { config: { consoleSignedIn: true }, schema: { hide: true, params: AccountParams, body: LiftForm } },
    async (request, reply) => {
      const { id } = request.params;
      try {
        // Unlike a deletion's reason, the note may be empty after trimming and is passed on as
        // such.
        if (!(await moderationService.lift(id, request.body.note.trim(), consoleAccount(request).username)))
          return sendMessagePage(reply, 404, accountNotFoundSentence);
      } catch (error) {
        if (error instanceof SuspensionRefused) return sendMessagePage(reply, error.status, error.sentence);
        throw error;
      }
      return reply.redirect(pageOf(id, 'lifted'), 303);
    },
  );

  // For a request that arrives by mail; the owner deletes from the app, the console's own account too.
  app.post(
    '/accounts/:id/delete',
    { config: { consoleSignedIn: true }, schema: { hide: true, params: AccountParams, body: DeleteForm } },
    async (request, reply) => {
      const { id } = request.params;
      // This comes before the reason check, so administrators are sent to the app for their own
      // account even if they left the reason blank.
      if (id === consoleAccount(request).userId) return sendMessagePage(reply, 400, ownDeletionSentence);
      const reason = request.body.reason.trim();
      // A reason of spaces passes the schema and is caught here, after trimming.
      if (reason === '') return sendMessagePage(reply, 400, deletionReasonMissingSentence);
      try {
        if (
          !(await accountDeletionService.deleteByModerator(id, {
            note: reason,
            decidedBy: consoleAccount(request).username,
          }))
        )
          return sendMessagePage(reply, 404, accountNotFoundSentence);
      } catch (error) {
        if (error instanceof HttpError) return sendMessagePage(reply, error.status, error.message);
        throw error;
      }
      // There is no redirect here because the `done` notices appear only on an account page, which
      // needs the account to be found.
      return sendMessagePage(reply, 200, deletedSentence);
    },
  );

  // A refused action leaves the browser at its form's address; reopening it shows the account.
  for (const action of ['suspend', 'lift', 'delete']) {
    // The route needs no session of its own: a signed-out browser is redirected to the account
    // page, which sends it on to the sign-in. The id arrives decoded, so it is encoded again for
    // the address.
    app.get(`/accounts/:id/${action}`, { schema: { hide: true, params: AccountParams } }, (request, reply) =>
      reply.redirect(`${consolePrefix}/accounts/${encodeURIComponent(request.params.id)}`, 303),
    );
  }
};
