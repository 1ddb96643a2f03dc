/*
 * Runs the page's script against a fake service and checks that the app reads the requests it sent
 * instead of repeating them. The script and the app meet in `globalThis.mossgateEarlyRequests`, so
 * a test opens the page first and then lets the session restore or the first search take its
 * request. Both groups cover an answer that is used, one that failed or was refused, and a token
 * that no longer matches, which cancels the page's request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fake from '@/location/testing/fakeExpoLocation';
import { firstSearchAnswer, sendFirstSearchAhead } from '@/map/firstSearchAhead';
import { DEFAULT_QUERY, sitesPath } from '@/map/siteQuery';
import type { LoadedSiteResults } from '@/map/siteSearchRequests';

import { API_BASE } from './apiBase';
import { restoreStoredSession } from './restoreStoredSession';
import { SESSION_STORAGE_KEY } from './sessionStorageKey';
import * as secureStore from './testing/fakeSecureStore';
import { installFakeService, type FakeAnswer } from './testing/fakeService';

// Jest lifts these calls above the imports, so the factories load the fakes themselves. They get
// the same module instances as the imports, so what a test stores is what the app reads.
jest.mock('expo-secure-store', () => jest.requireActual('./testing/fakeSecureStore'));
jest.mock('expo-location', () => jest.requireActual('@/location/testing/fakeExpoLocation'));

// The page's own script, run as the page runs it: the fault it guards against is the two drifting apart.
const pageScript = readFileSync(join(__dirname, '..', '..', 'scripts', 'early-requests.js'), 'utf8');

/**
 * Built with the app's own path function: an early request is matched by its exact path, so a
 * script that writes the query differently fails here.
 */
const NATIONWIDE = `GET ${sitesPath(DEFAULT_QUERY)}`;
/**
 * The totals differ so that a result tells whose answer was read: 1 from the page's request, 2
 * from the app's.
 */
const PAGE_ANSWER: LoadedSiteResults = { total: 1, markers: [], sites: [], limited: false };
const OWN_ANSWER: LoadedSiteResults = { total: 2, markers: [], sites: [], limited: false };

let service: ReturnType<typeof installFakeService>;
let serial = 0;
/** A new session for each test, so nothing the first search module kept from another test matches. */
const newSession = () => ({ token: `tok-${++serial}`, username: 'haniwa', expires_at: '2099-01-01T00:00:00.000Z' });

/** Runs the page's first script for a stored `session`, the page opened at `address`. */
function openPage(session: object, { address = '/explore', permission = 'denied' } = {}) {
  const location = { origin: API_BASE.replace(/\/mobile\/v1$/, ''), pathname: address };
  // The permission arrives through a promise, so a search that depends on it can go out only after
  // `openPage` has returned.
  const navigator = { permissions: { query: async () => ({ state: permission }) } };
  // The parameters shadow the globals of the same names inside the script, and the appended line
  // starts it. Passing `globalThis` as `window` puts what it writes there within the app's reach.
  const run = new Function('window', 'location', 'navigator', 'stored', `${pageScript}\nsendEarlyRequests(stored);`);
  run(globalThis, location, navigator, JSON.stringify(session));
}

/** Answers `route` with each of `answers` in turn. */
function answerInTurn(route: string, ...answers: FakeAnswer[]) {
  // A request beyond the list stays pending instead of getting an earlier answer again.
  service.on(route, () => answers.shift() ?? 'no answer');
}

/**
 * A timer runs after the promise callbacks already queued, so the script's permission check is
 * through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const sentTo = (path: string) => service.sent.filter((sent) => sent.path === path);

beforeEach(() => {
  // Requests left over from an earlier test would otherwise be taken or cancelled in this one.
  globalThis.mossgateEarlyRequests = undefined;
  secureStore.entries.clear();
  fake.resetFakeLocation();
  fake.getForegroundPermissionsAsync.mockResolvedValue(fake.permissionAnswer('denied'));
  service = installFakeService();
});

describe('the session check the page sent', () => {
  const storing = (session: object) => secureStore.entries.set(SESSION_STORAGE_KEY, JSON.stringify(session));

  it('is read once by the restore instead of sending another', async () => {
    const session = newSession();
    storing(session);
    service.on('GET /me', { body: { username: 'haniwa', providers: [] } });
    openPage(session);
    await expect(restoreStoredSession()).resolves.toEqual({ session, endedBecause: '' });
    expect(sentTo('/me').map((sent) => sent.headers.Authorization)).toEqual([`Bearer ${session.token}`]);

    // The request was handed over the first time, so a second restore has to send its own, making
    // two.
    await restoreStoredSession();
    expect(sentTo('/me')).toHaveLength(2);
  });

  // `own` counts the requests the app adds to the page's one. A 401 read from the page's request
  // ends the session without asking again; a network failure proves nothing about the token.
  // "kept" stands for the session, which is made only inside the test.
  it.each`
    case                             | pageAnswer                                            | own  | restored
    ${'refused: the session ends'}   | ${{ status: 401, body: { error: '期限切れです。' } }} | ${0} | ${{ session: null, endedBecause: '期限切れです。' }}
    ${'failed: the app asks itself'} | ${'network failure'}                                  | ${1} | ${'kept'}
  `('$case', async ({ pageAnswer, own, restored }) => {
    const session = newSession();
    storing(session);
    answerInTurn('GET /me', pageAnswer, { body: { username: 'haniwa', providers: [] } });
    openPage(session);
    await expect(restoreStoredSession()).resolves.toEqual(
      restored === 'kept' ? { session, endedBecause: '' } : restored,
    );
    expect(sentTo('/me')).toHaveLength(1 + own);
  });

  it('is cancelled when the stored session is another than the page read', async () => {
    const read = newSession();
    const stored = newSession();
    // The page's request stays pending, so it can still be cancelled when the restore finds the
    // other token.
    service.on('GET /me', (sent) =>
      sent.headers.Authorization === `Bearer ${read.token}` ? 'no answer' : { body: { username: 'haniwa' } },
    );
    openPage(read);
    storing(stored);
    await expect(restoreStoredSession()).resolves.toEqual({ session: stored, endedBecause: '' });
    // Requests are listed in sending order, and the page was opened before the restore.
    const [page, own] = sentTo('/me');
    expect(page.signal.aborted).toBe(true);
    expect(own.headers.Authorization).toBe(`Bearer ${stored.token}`);
  });

  it('is not sent for an expired or unreadable record', async () => {
    openPage({ ...newSession(), expires_at: '2020-01-01T00:00:00.000Z' });
    openPage({ token: 'tok' });
    // Gives a delayed request time to go out; without it the empty list would prove little.
    await flush();
    expect(service.sent).toEqual([]);
  });
});

describe("the Explore tab's first search the page sent", () => {
  /** Sends the search ahead as the app does at start, and takes it as the tab does. */
  function appSearches(token: string) {
    sendFirstSearchAhead(token);
    // Stands in for the tab's own search and answers without the fake service, so its calls do not
    // show up in `service.sent`.
    const send = jest.fn(async () => OWN_ANSWER);
    return { send, answer: firstSearchAnswer(token, DEFAULT_QUERY, new AbortController().signal, send) };
  }

  it('is the nationwide search, read once instead of sending another', async () => {
    const session = newSession();
    service.on(NATIONWIDE, { body: PAGE_ANSWER });
    openPage(session);
    const { send, answer } = appSearches(session.token);
    await expect(answer).resolves.toEqual(PAGE_ANSWER);
    expect(send).not.toHaveBeenCalled();
    // The full list also rules out a second search sent by `sendFirstSearchAhead`.
    expect(service.sent.map((sent) => sent.path)).toEqual(['/me', sitesPath(DEFAULT_QUERY)]);
  });

  // Each row breaks one of the two conditions, the Explore address or the denied position; the
  // session check goes out regardless.
  it.each`
    address       | permission
    ${'/site/21'} | ${'denied'}
    ${'/explore'} | ${'prompt'}
    ${'/explore'} | ${'granted'}
  `('is not sent opened at $address with the position $permission', async ({ address, permission }) => {
    openPage(newSession(), { address, permission });
    await flush();
    expect(service.sent.map((sent) => sent.path)).toEqual(['/me']);
  });

  it('is cancelled when another account searches, which sends its own', async () => {
    answerInTurn(NATIONWIDE, 'no answer', { body: OWN_ANSWER });
    openPage(newSession());
    // Lets the page's search go out first, so it takes the pending answer and the other account's
    // search gets the second.
    await flush();
    const other = newSession();
    await expect(appSearches(other.token).answer).resolves.toEqual(OWN_ANSWER);
    const [page, own] = sentTo(sitesPath(DEFAULT_QUERY));
    expect(page.signal.aborted).toBe(true);
    expect(own.headers.Authorization).toBe(`Bearer ${other.token}`);
  });

  it.each`
    case                                                 | pageAnswer
    ${'failed: the app sends its own, once, right away'} | ${'network failure'}
    ${'refused: asked again through the session store'}  | ${{ status: 401, body: { error: '期限切れです。' } }}
  `('$case', async ({ pageAnswer }) => {
    const session = newSession();
    answerInTurn(NATIONWIDE, pageAnswer, { body: OWN_ANSWER });
    openPage(session);
    const { send, answer } = appSearches(session.token);
    await expect(answer).resolves.toEqual(OWN_ANSWER);
    // The second search may go through the service or through `send`; adding both counts proves
    // there was exactly one besides the page's.
    expect(sentTo(sitesPath(DEFAULT_QUERY)).length + send.mock.calls.length).toBe(2);
  });
});
