/*
 * Runs `fetchApi` against a fake service and checks what it sends, how it reads answers and what
 * it leaves behind. A test registers an answer under "METHOD /path", makes the call, then looks at
 * `service.sent` or at the failure that `failureOf` hands back. Failures fall into kinds kept
 * apart throughout: an `ApiError` with the answer's status once an answer arrived, a plain `Error`
 * when none came, and the client's own `AbortError` when the caller cancelled.
 */
import { ApiError, fetchApi, message, type CallOptions } from './api';
import { installFakeService, type FakeAnswer } from './testing/fakeService';

/**
 * These texts are written out again here, so a changed wording in api.ts fails these tests until
 * both agree.
 */
const UNREADABLE = 'サーバーからの応答を読み込めませんでした。';
const UNREACHABLE = '通信できませんでした。インターネット接続を確認して、もう一度お試しください。';
const UPLOAD_UNREADABLE = '投稿結果を確認できません。詳細画面を開き直し、写真が増えていないか確認してください。';
const UPLOAD_UNREACHABLE =
  '投稿結果を確認できません。投稿済みの可能性があるため、詳細画面を開き直して写真を確認してください。';
const UNFINISHED = '処理を完了できませんでした。';

let service: ReturnType<typeof installFakeService>;

// Tests read `service.sent[0]` as their own first call, so each needs a new service.
beforeEach(() => {
  service = installFakeService();
});

// Some tests switch to fake timers; restoring them here also covers a test that failed halfway.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Turns a rejection into a value, so several expectations can look at the same failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (failure) {
    return failure;
  }
  // Stands after the try: inside it, the catch would return this error as if the call had failed.
  throw new Error('the call succeeded');
}

/**
 * The presence of a form, not its content, is what makes `fetchApi` treat a call as an upload.
 */
function photoForm() {
  const form = new FormData();
  form.append('caption', '石室');
  return form;
}

describe('what fetchApi sends', () => {
  // Columns: case, token, options, expected headers, expected body. The empty token is falsy and
  // adds no Authorization, while `{}` is not undefined and so still goes out as "{}".
  it.each<[string, string | null | undefined, CallOptions, [string, string][], unknown]>([
    [
      'a signed-in read',
      'tok-1',
      {},
      [
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
      ],
      undefined,
    ],
    [
      'JSON data with a token',
      'tok-1',
      { method: 'POST', data: { note: '晴れ' } },
      [
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
        ['Content-Type', 'application/json'],
      ],
      '{"note":"晴れ"}',
    ],
    [
      'an empty record as data with the empty token',
      '',
      { method: 'POST', data: {} },
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ],
      '{}',
    ],
    ['no token and no data', null, { method: 'POST' }, [['Accept', 'application/json']], undefined],
  ])('%s: headers in order and the body', async (_, token, options, headers, body) => {
    service.on(`${options.method ?? 'GET'} /things`, { body: [] });
    await fetchApi('/things', token, options);
    // Entries keep insertion order, so this also fails when `fetchApi` sets the same headers in
    // another order.
    expect(Object.entries(service.sent[0].headers)).toEqual(headers);
    expect(service.sent[0].body).toBe(body);
  });

  // The content type has to come from fetch, which adds the multipart boundary; one set by hand
  // would lack it and the body could not be split.
  it('sends a form as the body without a content type, even when data is given too', async () => {
    const form = photoForm();
    service.on('POST /sites/12/photos', { status: 201, body: { id: 'p1' } });
    await fetchApi('/sites/12/photos', 'tok-1', { method: 'POST', form, data: { ignored: true } });
    expect(Object.keys(service.sent[0].headers)).toEqual(['Accept', 'Authorization']);
    expect(service.sent[0].body).toBe(form);
  });

  // An empty method falls back through `||`; with `??` it would stay empty. Encoding the query
  // again would turn "%E5" into "%25E5" and miss the registered route.
  it('uses GET for an empty method and appends an encoded query unchanged', async () => {
    service.on('GET /sites?q=%E5%8F%A4%E5%A2%B3&before=abc', { body: { items: [], next: null } });
    await expect(fetchApi('/sites?q=%E5%8F%A4%E5%A2%B3&before=abc', null, { method: '' })).resolves.toEqual({
      items: [],
      next: null,
    });
  });
});

describe('answers', () => {
  // Columns: case, answer, whether it is an upload, status, text. A body that is not JSON fails
  // even with status 200. Valid JSON without a usable `error` text, such as null or a bare string,
  // gives the general sentence instead.
  it.each<[string, FakeAnswer, boolean, number, string]>([
    ['a 502 HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, false, 502, UNREADABLE],
    ['a 200 empty body', { status: 200, body: '' }, false, 200, UNREADABLE],
    [
      'a 401 with an error text',
      { status: 401, body: { error: 'ログインし直してください。' } },
      false,
      401,
      'ログインし直してください。',
    ],
    ['a 401 with "{}"', { status: 401, body: {} }, false, 401, UNFINISHED],
    ['a 400 with an empty error', { status: 400, body: { error: '' } }, false, 400, UNFINISHED],
    ['a 500 whose body is a JSON text', { status: 500, body: '"broken"' }, false, 500, UNFINISHED],
    ['a 409 whose body is null', { status: 409, body: 'null' }, false, 409, UNFINISHED],
    ['an unreadable upload answer', { status: 200, body: '' }, true, 200, UPLOAD_UNREADABLE],
    ['a refused upload', { status: 413, body: { error: '写真が大きすぎます。' } }, true, 413, '写真が大きすぎます。'],
  ])('%s fails with ApiError and its text', async (_, answer, upload, status, text) => {
    service.on('POST /call', answer);
    const failure = await failureOf(
      fetchApi('/call', 't', upload ? { method: 'POST', form: photoForm() } : { method: 'POST' }),
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message: text });
  });

  // Only digits count as a wait: "42" becomes the number 42, while a date fails the pattern and
  // leaves the wait undefined.
  it.each<[string, Record<string, string>, number | undefined]>([
    ['in seconds', { 'Retry-After': '42' }, 42],
    ['as a date', { 'Retry-After': 'Wed, 23 Dec 2026 20:00:00 GMT' }, undefined],
    ['not at all', {}, undefined],
  ])('a refusal giving its wait %s carries that wait', async (_, headers, retryAfterS) => {
    service.on('POST /auth/email/start', { status: 429, headers, body: { error: 'しばらくお待ちください。' } });
    const failure = await failureOf(fetchApi('/auth/email/start', null, { method: 'POST', data: {} }));
    expect(failure).toMatchObject({ status: 429, message: 'しばらくお待ちください。', retryAfterS });
  });

  it('returns the parsed value of any 2xx answer', async () => {
    service.on('POST /reports', { status: 201, body: { id: 7, status: 'pending' } });
    await expect(fetchApi('/reports', 't', { method: 'POST', data: {} })).resolves.toEqual({
      id: 7,
      status: 'pending',
    });
  });
});

describe('calls without an answer', () => {
  it.each([
    ['an ordinary call', {}, UNREACHABLE],
    ['an upload', { form: photoForm() }, UPLOAD_UNREACHABLE],
  ])('a network failure of %s is a plain failure with its text', async (_, options, text) => {
    service.on('POST /call', 'network failure');
    const failure = await failureOf(fetchApi('/call', 't', { method: 'POST', ...options }));
    expect(failure).not.toBeInstanceOf(ApiError);
    // `toEqual` does not compare classes, so the line above is what rules out an `ApiError`.
    expect(failure).toEqual(new Error(text));
  });

  it.each([
    ['an ordinary call', 20000, {}, UNREACHABLE],
    ['an upload', 60000, { form: photoForm() }, UPLOAD_UNREACHABLE],
  ])('%s gives up after %d ms', async (_, limit, options, text) => {
    // Must come before the call, or its time limit would run on the real clock.
    jest.useFakeTimers();
    service.on('POST /call', 'no answer');
    const settled = jest.fn();
    const call = fetchApi('/call', 't', { method: 'POST', ...options });
    // Records when the call settles, and handles the rejection that comes while the clock is being
    // advanced, before `failureOf` awaits it.
    call.then(settled, settled);

    // For an ordinary call this stops at 19999 ms, still pending; the one millisecond added below
    // reaches 20000 and fires the limit.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const failure = await failureOf(call);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toEqual(new Error(text));
  });

  // An aborted signal fires no further abort event, so `fetchApi` has to check it before
  // listening. No route is registered because no request may go out.
  it('sends nothing for a signal that is already cancelled and passes on the client failure', async () => {
    const caller = new AbortController();
    caller.abort();
    const failure = await failureOf(fetchApi('/me', 't', { signal: caller.signal }));
    expect(service.sent).toHaveLength(0);
    expect(failure).toMatchObject({ name: 'AbortError' });
  });

  it("passes on the client's own failure when the caller cancels during the call", async () => {
    service.on('GET /sites', 'no answer');
    const caller = new AbortController();
    const call = fetchApi('/sites', 't', { signal: caller.signal });
    // Without an early request `fetchApi` reaches fetch before its first await, so the request is
    // already out when the caller cancels.
    await Promise.resolve();
    caller.abort();
    const failure = await failureOf(call);
    expect(failure).toMatchObject({ name: 'AbortError' });
    // The signal sent is `fetchApi`'s own, so this shows that the caller's cancellation was passed
    // on to it.
    expect(service.sent[0].signal.aborted).toBe(true);
  });
});

describe('cleanup after every call', () => {
  it.each<[string, FakeAnswer]>([
    ['success', { body: {} }],
    ['an error answer', { status: 500, body: {} }],
    ['an unreadable answer', { status: 200, body: '' }],
    ['a network failure', 'network failure'],
  ])('after %s no timer is left and the listener is removed from the caller signal', async (_, answer) => {
    // The time limit must be faked to be counted; the three left real let work queued through them
    // run without advancing the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    service.on('GET /me', answer);
    const caller = new AbortController();
    const added = jest.spyOn(caller.signal, 'addEventListener');
    const removed = jest.spyOn(caller.signal, 'removeEventListener');

    // Some rows reject; `allSettled` waits for either outcome without failing the test.
    await Promise.allSettled([fetchApi('/me', 't', { signal: caller.signal })]);

    expect(jest.getTimerCount()).toBe(0);
    expect(added).toHaveBeenCalledTimes(1);
    // A listener is removed only by the same function that was added, so the one recorded at
    // adding is expected here.
    expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0][1]);
  });
});

describe('message', () => {
  // Only real `Error` instances have their text shown; a plain object with a `message` gets the
  // general sentence.
  it.each<[string, unknown, string]>([
    ['an ApiError', new ApiError(403, 'この操作は許可されていません。'), 'この操作は許可されていません。'],
    ['a failure of another source', new Error('位置情報を取得できませんでした。'), '位置情報を取得できませんでした。'],
    ['a bare text', 'oops', UNFINISHED],
    ['undefined', undefined, UNFINISHED],
    ['an object with a message that is not an error', { message: 'fake' }, UNFINISHED],
  ])('of %s', (_, failure, text) => {
    expect(message(failure)).toBe(text);
  });
});
