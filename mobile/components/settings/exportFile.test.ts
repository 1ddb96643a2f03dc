import { ApiError } from '@/core/api';

import { requestExport } from './exportFile';

describe('requestExport', () => {
  it('sends the token and hands back the answer to read as a file', async () => {
    const archive = new Response('PK', { status: 200, headers: { 'content-type': 'application/zip' } });
    const fetcher = jest.fn(async () => archive);

    // Identity matters here: the same Response must come back with its body unread, because the
    // web and phone versions of saveExport each consume it in their own way.
    expect(await requestExport(fetcher as unknown as typeof fetch, 'token-1')).toBe(archive);
    expect(fetcher).toHaveBeenCalledWith(expect.stringMatching(/\/mobile\/v1\/me\/export$/), {
      headers: { Authorization: 'Bearer token-1' },
    });
  });

  it.each([
    [
      'a refusal with its sentence and wait',
      async () =>
        new Response(JSON.stringify({ error: '10分に1回までです。' }), {
          status: 429,
          headers: { 'retry-after': '480' },
        }),
      new ApiError(429, '10分に1回までです。', 480),
    ],
    [
      'an unreadable refusal',
      async () => new Response('<html>', { status: 502 }),
      new ApiError(502, 'サーバーからの応答を読み込めませんでした。'),
    ],
  ])('fails on %s', async (_name, answer, expected) => {
    // Turning the rejection into a value lets its fields be inspected. Had the request succeeded,
    // the value would be a Response and the comparison would fail.
    const failure = await requestExport(jest.fn(answer) as unknown as typeof fetch, 'token-1').catch(
      (error: unknown) => error,
    );
    expect(failure).toEqual(expected);
    // toEqual does not compare a custom field such as retryAfterS on errors, so the wait is
    // checked by itself: the header '480' must arrive as the number 480.
    expect((failure as ApiError).retryAfterS).toBe(expected.retryAfterS);
  });

  it('says the network failed when no answer came', async () => {
    const offline = jest.fn(async () => Promise.reject(new TypeError('Network request failed')));
    await expect(requestExport(offline as unknown as typeof fetch, 'token-1')).rejects.toThrow(
      '通信できませんでした。インターネット接続を確認して、もう一度お試しください。',
    );
  });
});
