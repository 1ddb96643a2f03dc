/*
 * Exercises handing a search sent before the tab exists over to that tab's first search, against a
 * fake service and a fake location module. Each test sends ahead for a fresh token, usually lets
 * the request go out, then takes the answer as the tab would. The result shows its source: AHEAD
 * came over the fake service, OWN from the tab's own send function. The module under test keeps
 * one pending search between calls, so the order of sending, flushing and taking matters.
 */
import { installFakeService } from '@/core/testing/fakeService';
import * as fake from '@/location/testing/fakeExpoLocation';

import { firstSearchAnswer, sendFirstSearchAhead } from './firstSearchAhead';
import { DEFAULT_QUERY, sitesPath, type SiteQuery } from './siteQuery';
import type { LoadedSiteResults } from './siteSearchRequests';

// The factory returns the same module instance that is imported here as fake, so permissions set
// through fake reach the code under test.
jest.mock('expo-location', () => jest.requireActual('@/location/testing/fakeExpoLocation'));

const NATIONWIDE = `GET ${sitesPath(DEFAULT_QUERY)}`;
/**
 * The totals differ, 1 here and 2 below, so that an assertion can tell which search answered.
 */
const AHEAD: LoadedSiteResults = { total: 1, markers: [], sites: [], limited: false };
const OWN: LoadedSiteResults = { total: 2, markers: [], sites: [], limited: false };

/**
 * The search goes out only after the permission check has settled, in promise callbacks. A zero
 * timeout runs after those, so service.sent is filled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let service: ReturnType<typeof installFakeService>;
let tab: AbortController;
let token = 0;
/** Each test's sessions are new ones, so nothing sent ahead in an earlier test is found again. */
const newToken = () => `token-${++token}`;

/**
 * Takes the pending search immediately, before the returned answer is awaited. A call to send
 * means the search sent ahead was not used or had to be asked again.
 */
function takeFirst(forToken: string | null, query: SiteQuery = DEFAULT_QUERY) {
  const send = jest.fn(async () => OWN);
  return { send, answer: firstSearchAnswer(forToken, query, tab.signal, send) };
}

beforeEach(() => {
  fake.resetFakeLocation();
  fake.getForegroundPermissionsAsync.mockResolvedValue(fake.permissionAnswer('denied'));
  service = installFakeService();
  service.on(NATIONWIDE, { body: AHEAD });
  tab = new AbortController();
});

describe('with the position refused, the nationwide search goes ahead of the tab', () => {
  it('sends it once with the token and hands its answer over once', async () => {
    const session = newToken();
    sendFirstSearchAhead(session);
    sendFirstSearchAhead(session);
    await flush();
    expect(service.sent.map((sent) => [sent.path, sent.headers.Authorization])).toEqual([
      [sitesPath(DEFAULT_QUERY), `Bearer ${session}`],
    ]);

    const first = takeFirst(session);
    await expect(first.answer).resolves.toEqual(AHEAD);
    expect(first.send).not.toHaveBeenCalled();
    // The first take emptied the slot, so the same token now falls through to send. The service
    // still counts one request because send never reaches it.
    const second = takeFirst(session);
    await expect(second.answer).resolves.toEqual(OWN);
    expect(service.sent).toHaveLength(1);
  });

  it('is taken while still on its way, and cancelled with the tab’s search', async () => {
    service.on(NATIONWIDE, 'no answer');
    const session = newToken();
    sendFirstSearchAhead(session);
    const { answer, send } = takeFirst(session);
    // The request must be out before the abort. Aborted earlier, it would never be sent, and the
    // answer would come from send instead of rejecting.
    await flush();
    tab.abort();
    expect(service.sent[0].signal.aborted).toBe(true);
    await expect(answer).rejects.toBeDefined();
    expect(send).not.toHaveBeenCalled();
  });

  // The first two rows differ in token, the last in path: a position makes it another search than
  // the nationwide one.
  it.each`
    case                                  | taker                   | query
    ${'another account signed in'}        | ${() => newToken()}     | ${DEFAULT_QUERY}
    ${'no session'}                       | ${() => null}           | ${DEFAULT_QUERY}
    ${'the tab asked for another search'} | ${(own: string) => own} | ${{ q: '', period: '', near: { lat: 35, lon: 135 } }}
  `('is dropped and cancelled for $case', async ({ taker, query }) => {
    service.on(NATIONWIDE, 'no answer');
    const session = newToken();
    sendFirstSearchAhead(session);
    await flush();
    const { answer, send } = takeFirst(taker(session), query);
    await expect(answer).resolves.toEqual(OWN);
    expect(send).toHaveBeenCalledTimes(1);
    expect(service.sent[0].signal.aborted).toBe(true);
    // Not kept for a later tab either.
    await expect(takeFirst(session).answer).resolves.toBe(OWN);
  });

  it('is replaced by the search of a newer sign-in', async () => {
    service.on(NATIONWIDE, 'no answer');
    sendFirstSearchAhead(newToken());
    // Without this flush the newer sign-in would cancel the first search before it was sent, and
    // sent[0] would be the second request.
    await flush();
    const signedIn = newToken();
    service.on(NATIONWIDE, { body: AHEAD });
    sendFirstSearchAhead(signedIn);
    await flush();
    expect(service.sent[0].signal.aborted).toBe(true);
    await expect(takeFirst(signedIn).answer).resolves.toEqual(AHEAD);
  });

  // Only a 401 falls back to send; for the 500 the outcome is also the expected error message,
  // taken from the body.
  it.each`
    answer                                                | outcome
    ${{ status: 401, body: { error: '期限切れです。' } }} | ${'asked again through the session store'}
    ${{ status: 500, body: { error: '障害です。' } }}     | ${'障害です。'}
  `('answered $answer.status: $outcome', async ({ answer, outcome }) => {
    service.on(NATIONWIDE, answer);
    const session = newToken();
    sendFirstSearchAhead(session);
    const taken = takeFirst(session);
    if (answer.status === 401) await expect(taken.answer).resolves.toEqual(OWN);
    else await expect(taken.answer).rejects.toThrow(outcome);
    expect(taken.send).toHaveBeenCalledTimes(answer.status === 401 ? 1 : 0);
  });
});

// Here the search sent ahead settles to null rather than to results, which makes the taker call
// send. These permissions replace the denied one set before each test.
it.each`
  permission                               | case
  ${fake.permissionAnswer('granted')}      | ${'granted: the search waits for the position'}
  ${fake.permissionAnswer('undetermined')} | ${'never asked: the tab will ask'}
`('sends nothing ahead with the permission $case', async ({ permission }) => {
  fake.getForegroundPermissionsAsync.mockResolvedValue(permission);
  const session = newToken();
  sendFirstSearchAhead(session);
  const { answer, send } = takeFirst(session);
  await expect(answer).resolves.toEqual(OWN);
  expect(send).toHaveBeenCalledTimes(1);
  expect(service.sent).toHaveLength(0);
});
