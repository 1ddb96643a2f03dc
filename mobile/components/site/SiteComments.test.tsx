/*
 * Checks a site's comments at two levels. The first group runs the useSiteComments hook alone and
 * holds its requests open, so a test decides in which order loads, posts, pages and deletions end
 * and whether the screen still has focus. The second group draws the whole section with ready
 * answers and looks at what a user sees. Both go through heldService, whose list of calls keeps
 * the order in which requests were made.
 */
import type { CommentPage, CommentRecord } from '@mossgate/wire';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { CallOptions } from '@/core/api';
import { deferred } from '@/core/testing/fakeService';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';
import { alerts, catchAlerts, pressInAlert } from '@/ui/testing/systemAlerts';

import { SiteComments } from './SiteComments';
import { useSiteComments } from './useSiteComments';

/**
 * Starts with a space because it is joined straight onto the failure's own text. It belongs to
 * posting only: a failed deletion is shown without it.
 */
const HINT = ' 投稿結果が不明な場合は、再送する前に「コメントを再読み込み」で確認してください。';

/**
 * An approved comment by someone else unless told otherwise; the overrides are spread last, so
 * they win.
 */
function comment(id: string, overrides: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    author: 'たろう',
    author_id: 'u-taro',
    text: `コメント${id}`,
    posted_on: '2026年12月20日',
    approved: true,
    mine: false,
    ...overrides,
  };
}

/**
 * A null `next` marks the last page; a string is the cursor with which the following page is asked
 * for.
 */
const pageOf = (ids: string[], next: string | null = null): CommentPage => ({
  items: ids.map((id) => comment(id)),
  next,
});

/** One call of the section, held until the test answers it. */
type HeldCall = { path: string; options?: CallOptions; answer(value: unknown): void; fail(reason: unknown): void };

/**
 * A signed-in store whose requests wait for the test, except the posting identity's profile.
 * `answers` may answer a path at once instead.
 */
function heldService(answers: Record<string, () => Promise<unknown>> = {}) {
  // Holds just the requests that got no ready answer, in the order made. The profile is left out,
  // so the indexes count the section's own calls.
  const calls: HeldCall[] = [];
  const request = jest.fn((path: string, options?: CallOptions) => {
    if (path === '/profile') return Promise.resolve({ display_name: 'はなこ' });
    const method = options?.method ?? 'GET';
    // The key is the method, a space and the full path with its query; a call without a method
    // counts as GET. A request that matches no key is held, and so shows up in `calls`.
    const immediate = answers[`${method} ${path}`];
    if (immediate) return immediate();
    const held = deferred<unknown>();
    calls.push({ path, options, answer: held.resolve, fail: held.reject });
    return held.promise;
  });
  const store = changingAuth(fakeAuth({ session: SIGNED_IN, request: request as never }));
  return { calls, store };
}

/** Answers the call inside act, so its effects are drawn before the next look. */
const answer = (call: HeldCall, value: unknown) => act(async () => call.answer(value));
/**
 * Wrapped in an Error because the section shows the failure's message.
 */
const fail = (call: HeldCall, text: string) => act(async () => call.fail(new Error(text)));

/**
 * Takes the focus from the section's screen; comeBack returns it, and that starts a fresh load.
 */
const leave = () => act(() => router.push('/elsewhere'));
const comeBack = () => act(() => router.back());

beforeEach(catchAlerts);
afterEach(() => jest.restoreAllMocks());

const otherRoutes = {
  elsewhere: () => <Text>elsewhere</Text>,
  'users/[id]': () => <Text>user page</Text>,
};

// Without the drawn section there are no disabled buttons in the way, so these tests can start an
// action at moments when the screen would not offer it.
describe('useSiteComments guards', () => {
  let section: ReturnType<typeof useSiteComments>;
  function Probe() {
    // Replaced at each render, so a test must read `section` again after an act; a copy taken
    // earlier would show old state.
    section = useSiteComments(42);
    return null;
  }

  /** The hook on a focused screen whose first load has been answered with `first`. */
  async function showLoaded(first: CommentPage = pageOf(['c1'], 'cursor-1')) {
    // Nothing has a ready answer here. The first load is calls[0], so whatever a test starts next
    // is calls[1].
    const service = heldService();
    renderRouter({ index: Probe, ...otherRoutes }, { wrapper: service.store.wrapper });
    await answer(service.calls[0], first);
    return service.calls;
  }

  it('applies only the newest load; an overtaken answer changes nothing', async () => {
    const service = heldService();
    renderRouter({ index: Probe, ...otherRoutes }, { wrapper: service.store.wrapper });
    const [focusLoad] = service.calls;
    expect(focusLoad.options?.signal).toBeInstanceOf(AbortSignal);

    act(() => void section.reload());
    const reload = service.calls[1];
    // Only the load started by focus carries a signal; a reload by hand has none.
    expect(reload.options?.signal).toBeUndefined();

    // Answered in reverse order: the newer load first, then the older one. If the last answer to
    // arrive won, the list would go back to 'old'.
    await answer(reload, pageOf(['new']));
    await answer(focusLoad, pageOf(['old']));
    expect(section.page.items.map((item) => item.id)).toEqual(['new']);
    expect(section.busy).toBe(false);
  });

  it('cancels the focus load on leaving and applies nothing it answers', async () => {
    const service = heldService();
    renderRouter({ index: Probe, ...otherRoutes }, { wrapper: service.store.wrapper });
    const [focusLoad] = service.calls;

    leave();
    expect(focusLoad.options?.signal?.aborted).toBe(true);
    // Stands for the rejection an aborted request ends in. The user left on purpose, so it must
    // not appear as an error.
    await fail(focusLoad, 'Aborted');
    expect(section.error).toBe('');
  });

  // The actions are wrapped in functions because `section` has no value yet when this table is
  // built.
  it.each`
    action      | call
    ${'post'}   | ${() => section.submit()}
    ${'page'}   | ${() => section.more()}
    ${'delete'} | ${() => section.remove('c1')}
  `('drops the answer of a $action that ends after the screen lost focus', async ({ call }) => {
    const calls = await showLoaded();
    act(() => section.setText('よかった'));
    act(() => {
      call();
      // Answers the question that remove asks before it sends anything; without this press the
      // delete row would make no request.
      pressInAlert('削除');
    });
    const action = calls[1];

    leave();
    // Holds both the comment a post would add and the items and cursor a page would append, so a
    // row that wrongly applied its answer would change the list.
    await answer(action, { comment: comment('mine', { mine: true }), ...pageOf(['c2']) });

    expect(section.page).toEqual(pageOf(['c1'], 'cursor-1'));
    expect(section.text).toBe('よかった');
    // The dropped answer does not end the busy state either; that is left to the load on return.
    expect(section.busy).toBe(true);
    expect(alerts().filter(([title]) => title === 'コメントを受け付けました')).toEqual([]);

    comeBack();
    // Call 0 was the first load, 1 the action and 2 the load on return. This one brings in the
    // comment posted while the user was away, so dropping the action's answer loses nothing.
    await answer(calls[2], pageOf(['mine', 'c1']));
    expect(section.page.items.map((item) => item.id)).toEqual(['mine', 'c1']);
    expect(section.busy).toBe(false);
  });

  it('lets a focus load overtake a page, which only reads the counter', async () => {
    const calls = await showLoaded();
    act(() => void section.more());
    leave();
    comeBack();
    const focusLoad = calls[2];

    await answer(focusLoad, pageOf(['c9']));
    // The page asked for before leaving arrives last. Applied, it would put c2 behind c9, although
    // its cursor belonged to the list that c9 has replaced.
    await answer(calls[1], pageOf(['c2']));

    expect(section.page).toEqual(pageOf(['c9']));
  });

  it.each`
    first       | second
    ${'post'}   | ${'post'}
    ${'post'}   | ${'page'}
    ${'page'}   | ${'delete'}
    ${'delete'} | ${'post'}
  `('returns at once from a $second while a $first runs', async ({ first, second }) => {
    const calls = await showLoaded();
    const start = {
      post: () => void section.submit(),
      page: () => void section.more(),
      // A deletion makes its request only after the question is answered, so starting one includes
      // the press.
      delete: () => {
        section.remove('c1');
        pressInAlert('削除');
      },
    } as Record<string, () => void>;
    act(() => section.setText('よかった'));

    // Both start within one act, before the hook can render again. A guard that looked only at
    // rendered state would still see the section idle at the second start.
    act(() => {
      start[first]();
      start[second]();
    });

    // The first load and the first action make two; a third would be the second action.
    expect(calls).toHaveLength(2);
  });

  it('starts no action while a load runs, and no post of blank text', async () => {
    const service = heldService();
    renderRouter({ index: Probe, ...otherRoutes }, { wrapper: service.store.wrapper });
    // There is text to send, so only the running load can be what stops the post.
    act(() => section.setText('よかった'));
    act(() => void section.submit());
    act(() => void section.more());
    expect(service.calls).toHaveLength(1);

    // The answer ends the busy state, so from here the blank text alone must stop the post.
    await answer(service.calls[0], pageOf([], 'cursor-1'));
    // A space, a line break and a full-width space: trim removes all three, so nothing is left to
    // post.
    act(() => section.setText(' \n　'));
    act(() => void section.submit());
    expect(service.calls).toHaveLength(1);
  });
});

describe('SiteComments', () => {
  // Returns the held calls too, so a test can check that nothing was requested beyond its ready
  // answers.
  function show(answers: Record<string, () => Promise<unknown>>) {
    const service = heldService(answers);
    const app = renderRouter(
      { index: () => <SiteComments recno={42} />, ...otherRoutes },
      { wrapper: service.store.wrapper },
    );
    return { ...service, app };
  }

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const field = () => screen.getByLabelText('公開コメント');

  it('pages through older comments with the cursor as received until the last page', async () => {
    // The second address is matched only if the cursor is sent exactly as received. Changed in any
    // way, the request would be held and c3 would not appear.
    const pages = [pageOf(['c1', 'c2'], 'MjAyNi0xMi0yMA'), pageOf(['c3'], null)];
    const { calls } = show({
      'GET /sites/42/comments': async () => pages[0],
      'GET /sites/42/comments?before=MjAyNi0xMi0yMA': async () => pages[1],
    });
    expect(await screen.findByText('コメントc2')).toBeOnTheScreen();

    press('コメントをもっと見る');

    expect(await screen.findByText('コメントc3')).toBeOnTheScreen();
    expect(screen.getAllByText(/^コメントc/).map((node) => node.props.children)).toEqual([
      'コメントc1',
      'コメントc2',
      'コメントc3',
    ]);
    // The last page came with a null cursor, so there is nothing more to ask for and the button
    // goes.
    expect(screen.queryByRole('button', { name: 'コメントをもっと見る' })).toBeNull();
    expect(calls).toEqual([]);
  });

  it('shows a posted comment first, pending and deletable, and keeps the cursor', async () => {
    const posted = comment('mine', {
      text: ' 石室が見事 ',
      approved: false,
      mine: true,
      author_id: '',
      author: 'はなこ',
    });
    const post = jest.fn(async () => ({ comment: posted }));
    show({ 'GET /sites/42/comments': async () => pageOf(['c1'], 'cursor-1'), 'POST /sites/42/comments': post });
    await screen.findByText('コメントc1');
    expect(screen.getByRole('button', { name: 'コメントを投稿' })).toBeDisabled();

    fireEvent.changeText(field(), ' 石室が見事 ');
    // One space, five characters and one space make 7: the counter takes the text as typed.
    expect(screen.getByText('7 / 1000文字')).toBeOnTheScreen();
    press('コメントを投稿');

    expect(await screen.findByText(' 石室が見事 ')).toBeOnTheScreen();
    expect(alerts()).toEqual([
      ['コメントを受け付けました', '管理者の確認後に、ハンドル名とともに公開します。', undefined],
    ]);
    expect(field().props.value).toBe('');
    const texts = screen.getAllByText(/石室が見事|コメントc1/).map((node) => node.props.children);
    // The new comment goes in front of the loaded ones without another load.
    expect(texts).toEqual([' 石室が見事 ', 'コメントc1']);
    expect(screen.getByText('2026年12月20日 · 公開確認待ち（自分だけに表示）')).toBeOnTheScreen();
    expect(screen.getByText('はなこ')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'このコメントを削除' })).toBeOnTheScreen();
    // Posting must leave cursor-1 in place; if it were lost, the older comments could no longer be
    // reached from here.
    expect(screen.getByRole('button', { name: 'コメントをもっと見る' })).toBeOnTheScreen();
  });

  it('adds the fixed sentence to a posting failure and keeps the text for a resend', async () => {
    const network = '通信できませんでした。インターネット接続を確認して、もう一度お試しください。';
    show({
      'GET /sites/42/comments': async () => pageOf([]),
      'POST /sites/42/comments': async () => Promise.reject(new Error(network)),
    });
    expect(await screen.findByText('コメントはまだありません。')).toBeOnTheScreen();

    fireEvent.changeText(field(), 'よかった');
    press('コメントを投稿');

    // An exact match, so the failure's own text and the added sentence must follow each other with
    // nothing between.
    expect(await screen.findByText(network + HINT)).toBeOnTheScreen();
    expect(field().props.value).toBe('よかった');
    expect(alerts()).toEqual([]);
  });

  it('deletes an own comment after asking, and shows a failed deletion in the error line', async () => {
    const deletions = [Promise.reject(new Error('処理を完了できませんでした。')), Promise.resolve({ ok: true })];
    // Rejected before the section asks for it; the empty handler keeps Node from reporting an
    // unhandled rejection, and the first deletion still fails.
    deletions[0].catch(() => {});
    show({
      'GET /sites/42/comments': async () => ({ items: [comment('c1', { mine: true }), comment('c2')], next: null }),
      'POST /comments/c1/delete': () => deletions.shift()!,
    });
    await screen.findByText('コメントc1');

    // Only c1 is the user's own, so there is a single such button; getByRole would throw if c2 had
    // one as well.
    press('このコメントを削除');
    expect(alerts()[0].slice(0, 2)).toEqual(['コメントを削除しますか？', '投稿したコメントを削除します。']);
    pressInAlert('削除');
    expect(await screen.findByText('処理を完了できませんでした。')).toBeOnTheScreen();
    // The comment leaves the list only once the service has confirmed the deletion.
    expect(screen.getByText('コメントc1')).toBeOnTheScreen();

    press('このコメントを削除');
    pressInAlert('削除');
    await waitFor(() => expect(screen.queryByText('コメントc1')).toBeNull());
    expect(screen.getByText('コメントc2')).toBeOnTheScreen();
    // The message from the failed attempt goes when the second one succeeds.
    expect(screen.queryByText('処理を完了できませんでした。')).toBeNull();
  });

  it('links an author with a page and shows one without as plain text', async () => {
    const { app } = show({
      'GET /sites/42/comments': async () => ({
        items: [
          comment('c1', { author: 'たろう', author_id: 'u-taro' }),
          comment('c2', { author: 'じろう', author_id: null }),
        ],
        next: null,
      }),
    });
    await screen.findByText('コメントc1');
    expect(screen.queryByRole('button', { name: 'じろう' })).toBeNull();
    expect(screen.getByText('じろう')).toBeOnTheScreen();

    // The mark after the name is part of a linked author's label. The address is built from
    // author_id, not from the name shown.
    press('たろう ›');
    await waitFor(() => expect(app.getPathname()).toBe('/users/u-taro'));
  });
});
