/*
 * Tests the two requests behind the map, the site search and the overall statistics, against a
 * fake `request`, so no network is involved. The cases follow an answer through each loader: the
 * path and signal sent, the check of required fields, then the defaults or the trimmed result.
 * Unusable answers must reject with `UNREADABLE_ANSWER`, while a failure of the request itself
 * must come through untouched.
 */
import type { CallOptions } from '@/core/api';
import type { Auth } from '@/core/authContext';

import { DEFAULT_QUERY } from './siteQuery';
import { UNREADABLE_ANSWER } from '@/core/api';

import { loadStats, searchSites } from './siteSearchRequests';

/** The session store's `request`, answering every call with `answer` or failing with `failure`. */
function fakeRequest(answer: unknown, failure?: Error) {
  // Being async, the function turns the throw into a rejected promise, as a failed call would. The
  // mock also records its arguments for the path and signal checks.
  return jest.fn(async (_path: string, _options?: CallOptions) => {
    if (failure) throw failure;
    return answer;
  }) as jest.Mock & Auth['request'];
}

const site = { recno: 7, name: '登呂遺跡', address: '静岡県静岡市' };

describe('searchSites', () => {
  it('sends the query path with the search signal', async () => {
    const request = fakeRequest({ total: 0, markers: [] });
    const { signal } = new AbortController();
    await searchSites(request, { ...DEFAULT_QUERY, q: '登呂' }, signal);
    expect(request).toHaveBeenCalledWith('/sites?q=%E7%99%BB%E5%91%82&period_group=&zoom=7', { signal });
  });

  it.each([
    ['absent lists', {}, { sites: [], limited: false }],
    ['null sites', { sites: null }, { sites: [], limited: false }],
    ['given lists', { sites: [site], limited: true }, { sites: [site], limited: true }],
  ])('fills in %s', async (_case, fields, expected) => {
    const answer = { total: 1, markers: [], periods: null, ...fields };
    // The answer comes first and the expected defaults last, so `sites: null` must become an empty
    // list while `periods: null` stays as sent.
    await expect(searchSites(fakeRequest(answer), DEFAULT_QUERY)).resolves.toEqual({ ...answer, ...expected });
  });

  // An empty list passes the object check, since arrays are objects, and is refused for lacking a
  // numeric `total`. Null also has the type `object`, so it needs the explicit null test.
  it.each([
    ['no total', { markers: [] }],
    ['no markers', { total: 3 }],
    ['a text total', { total: '3', markers: [] }],
    ['null markers', { total: 3, markers: null }],
    ['a list body', []],
    ['a null body', null],
  ])('refuses an answer with %s', async (_case, answer) => {
    await expect(searchSites(fakeRequest(answer), DEFAULT_QUERY)).rejects.toThrow(new Error(UNREADABLE_ANSWER));
  });

  it('passes a failed request on unchanged', async () => {
    const failure = new Error('通信できませんでした。');
    // Checks for the same error object, so wrapping it in a new one would fail even with an equal
    // message.
    await expect(searchSites(fakeRequest(null, failure), DEFAULT_QUERY)).rejects.toBe(failure);
  });
});

describe('loadStats', () => {
  it('asks for /stats without a query string', async () => {
    // The surplus `extra` must vanish: `loadStats` builds a new object from two fields, whereas
    // `searchSites` keeps everything it received.
    const request = fakeRequest({ label: '全国', total: 472000, extra: 1 });
    const { signal } = new AbortController();
    await expect(loadStats(request, signal)).resolves.toEqual({ label: '全国', total: 472000 });
    expect(request).toHaveBeenCalledWith('/stats', { signal });
  });

  it.each([
    ['no label', { total: 1 }],
    ['no total', { label: '全国' }],
    ['a null body', null],
  ])('refuses an answer with %s', async (_case, answer) => {
    await expect(loadStats(fakeRequest(answer))).rejects.toThrow(UNREADABLE_ANSWER);
  });
});
