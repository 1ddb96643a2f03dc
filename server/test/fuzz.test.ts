/*
 * Builds requests for each registered route from lists of bad values and from the route's own
 * schema, then checks the answers. For one route at a time, requestsFor draws the complete list
 * and eight workers send it through check. All draws come from one seeded generator, so a change
 * to a list or to the order of draws alters the requests that follow. Sessions are made anew for
 * each route, and the route that deletes the account comes last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TSchema } from '@sinclair/typebox';
import { randomSource } from '../src/import/synthetic-sites';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

/**
 * Hostile requests to every route the app registers, signed in and signed out: whatever arrives, the
 * answer is never a 5xx, and every refusal is JSON with a Japanese sentence (pages outside the API
 * that answer HTML only keep the first rule). The seed makes every run send the same requests. They
 * stay below Node's 16 KB limit on the request line and headers, which Node answers before the app.
 */

const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * nested(3) gives [[[]]]. Repeating the brackets reaches any depth without recursion on this side.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// Path segments as sent, already percent-encoded where they need it.
const hostileSegments = [
  'Infinity',
  '-Infinity',
  '1e400',
  '0x0e',
  '0b1',
  '+14',
  '14.0',
  '1e3',
  '%2014',
  '%20',
  '-1',
  String(2 ** 53),
  '9'.repeat(16),
  '9'.repeat(17),
  '9'.repeat(40),
  '%00',
  '%ED%A0%80',
  '%F0%9F%98%80',
  '__proto__',
  'constructor',
  '..',
  '%2e%2e%2f',
  'x'.repeat(101),
  'null',
  'true',
  '%E3%81',
];

/**
 * Each entry departs in one way from a base64url JSON pair of time and id: dates at the edge of
 * what JavaScript can hold, a day that does not exist, a wrong type, an extra element, an object,
 * a NUL or a lone surrogate. The 1e400 is written by hand because JSON.stringify turns Infinity
 * into null.
 */
const badCursors = [
  cursorOf(['+275760-09-13T00:00:00.000Z', 'a']),
  cursorOf(['-000001-01-01T00:00:00.000Z', 'a']),
  cursorOf(['0000-01-01T00:00:00.000Z', 'a']),
  cursorOf(['2026-01-01T00:00:00.000Z', 5]),
  cursorOf(['2026-01-01T00:00:00.000Z', 'a', 'extra']),
  cursorOf({ createdAt: '2026-01-01T00:00:00.000Z', id: 'a' }),
  cursorOf(['2026-01-01T00:00:00.000Z', 'a\u0000']),
  cursorOf(['2026-01-01T00:00:00.000Z', '\ud800']),
  cursorOf(['2026-02-30T00:00:00.000Z', 'a']),
  Buffer.from('[1e400,"a"]').toString('base64url'),
  Buffer.from(nested(2000)).toString('base64url'),
  'not base64!!',
  '',
];

/**
 * These go into the address as they stand, so an escape such as %00 is sent as that escape. The
 * bad cursors are included because any parameter can be given one.
 */
const hostileQueryValues = [
  'Infinity',
  '-Infinity',
  '1e400',
  'NaN',
  '0x10',
  '%00',
  '%ED%A0%80',
  '%F0%9F%98%80',
  'x'.repeat(1000),
  '',
  '__proto__',
  '1,2,3,4',
  '-0',
  ...badCursors,
];
/**
 * Added whether or not the route's schema knows them. Where it does, the key can appear twice.
 */
const extraQueryKeys = ['__proto__', 'constructor', 'before', 'q', 'zoom', 'lat', 'x%00y'];

// Raw JSON fragments that JSON.stringify cannot write: numbers beyond a double, lone surrogates, depth.
const rawValues = [
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '18446744073709551616',
  '9007199254740993',
  '"\\ud800"',
  '"a\\udfffb"',
  '"a\\u0000b"',
  nested(8233),
  nested(33),
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '[]',
  '{}',
  'null',
  'true',
  JSON.stringify('x'.repeat(100_000)),
  JSON.stringify(Array.from({ length: 10_000 }, (_, i) => i)),
  '"0x0e"',
  '"  "',
];

/**
 * Each is sent as the entire body: broken JSON, a repeated key, top-level values that are not
 * objects, and two mebibytes of text that is not JSON.
 */
const wholeBodies = [
  nested(8233),
  `{"a":${nested(8233)}}`,
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '"\\ud800"',
  '[]',
  'null',
  '1e400',
  '{',
  '{"a":1,"a":2}',
  '\u0000',
  'x'.repeat(2 * 1024 * 1024),
];

/**
 * Only the label varies; the body is drawn separately and often does not match it. The empty entry
 * sets no header, and fetch then labels a text body text/plain itself.
 */
const contentTypes = [
  'application/json',
  'application/json; charset=utf-16',
  'application/json;;;',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=fuzz',
  'application/octet-stream',
  'image/png',
  '',
];

/**
 * The JSON Schema keywords the generators below read. All are optional, because a schema can be of
 * any kind.
 */
type Schema = TSchema & {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maxLength?: number;
};

/**
 * A request drawn in full but not yet sent, its path including the query. For a FormData body the
 * content type is left out, since fetch has to add the boundary it chose.
 */
interface Probe {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

describe('every route under hostile input', () => {
  let service: TestService;
  let owner: SignedIn;
  let other: SignedIn;
  let commentId: string;
  before(async () => {
    service = await startService();
    // The sites, the accounts and the comment give the known path segments real rows to hit, so
    // that requests get beyond a 404.
    await addSites(service, testSite({ recno: 14 }), testSite({ recno: 15, lat: 36, lon: 138 }));
    owner = await signedIn(service, 'fuzzowner');
    other = await signedIn(service, 'fuzzother');
    commentId = (
      await service.api('/sites/14/comments', { method: 'POST', token: owner.token, body: { text: 'コメント' } })
    ).json.comment.id;
  });
  after(() => service.close());

  test('no 5xx, and a JSON sentence on every refusal', async () => {
    const random = randomSource(20261223);
    // Expects a list with entries; an empty one would yield undefined in spite of the type.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const chance = (p: number) => random() < p;
    // Holds fragments that JSON.stringify could not write. A value carries a marker with the
    // fragment's index, and the list only grows, so earlier markers stay valid.
    const raw: string[] = [];
    const rawMarker = (text: string) => `\u0001${raw.push(text) - 1}\u0001`;
    // Swaps each quoted marker, quotes included, for its fragment. If 1e400 is stored at index 0,
    // an object whose field a holds marker 0 comes out as {"a":1e400}.
    const jsonText = (value: unknown) =>
      JSON.stringify(value).replace(/"\\u0001(\d+)\\u0001"/g, (_, i: string) => raw[Number(i)]!);

    /** Texts at the schema's length limit and one past it. */
    const overLimit = (schema: Schema | undefined) =>
      schema?.maxLength === undefined
        ? []
        : [schema.maxLength, schema.maxLength + 1].map((length) => '遺'.repeat(length));

    /** A value of the schema's shape, or (sometimes) a hostile one in its place. */
    function valueFor(schema: Schema | undefined, depth = 0): unknown {
      // The chance applies at every level, so an inner field can also vanish with a replaced
      // parent. The depth limit ends schemas that contain themselves.
      if (!schema || chance(0.25) || depth > 4) return rawMarker(pick(rawValues));
      if (schema.const !== undefined) return schema.const;
      if (schema.enum) return pick(schema.enum);
      if (schema.anyOf) return valueFor(pick(schema.anyOf), depth + 1);
      const type = Array.isArray(schema.type) ? pick(schema.type) : schema.type;
      switch (type) {
        case 'string':
          return pick(['a', '東京', 'fuzz@example.test', '2026-01-01', '', ...overLimit(schema)]);
        case 'number':
        case 'integer':
          // Takes the lower bound itself where there is one, otherwise −1. The fraction is drawn
          // for integers too, which makes it a wrong value there.
          return pick([0, 1, 14, 35.6812, schema.minimum ?? -1]);
        case 'boolean':
          return chance(0.5);
        case 'array':
          return [valueFor(schema.items, depth + 1)];
        case 'object':
          // Leaves out about one property in ten without looking at whether it is required, so
          // bodies with missing fields occur as well.
          return Object.fromEntries(
            Object.entries(schema.properties ?? {})
              .filter(() => chance(0.9))
              .map(([key, inner]) => [key, valueFor(inner, depth + 1)]),
          );
        default:
          return rawMarker(pick(rawValues));
      }
    }

    /** A query value the schema would take. */
    function plainText(schema: Schema | undefined): string {
      if (schema?.enum) return String(pick(schema.enum));
      if (schema?.const !== undefined) return String(schema.const);
      if (schema?.type === 'number' || schema?.type === 'integer') return pick(['0', '14', '35.6812']);
      // Characters such as 東京 are not escaped here; the URL parser in fetch does that.
      return pick(['a', '東京', '14', 'true', ...overLimit(schema)]);
    }

    // Calls segment once for each placeholder, so a route with two parameters gets two separate
    // draws. A plain .. is resolved by fetch before sending and thus reaches a shorter address.
    const pathWith = (url: string, segment: () => string) => url.replace(/:\w+|\*/g, segment);
    // Mixes ids that exist with near misses: 014 has a leading zero, and 999 is a well-formed
    // number that no added site has.
    const knownSegments = ['14', '014', '15', '999', owner.id, other.id, commentId, 'abc'];

    function queryFor(schema: Schema | undefined): string {
      const keys = [...Object.keys(schema?.properties ?? {}), ...(chance(0.3) ? [pick(extraQueryKeys)] : [])];
      const pairs = keys
        .filter(() => chance(0.7))
        .flatMap((key) => {
          const value = chance(0.5) ? pick(hostileQueryValues) : plainText(schema?.properties?.[key]);
          // Repeats the key now and then, which query parsers commonly turn into an array where a
          // single text is expected.
          return chance(0.15) ? [`${key}=${value}`, `${key}=${value}`] : [`${key}=${value}`];
        });
      return pairs.length > 0 ? `?${pairs.join('&')}` : '';
    }

    // Every part is optional, so the form can also be empty. The photo is 64 random bytes under a
    // drawn type, so label and content need not agree.
    function multipartBody(): FormData {
      const form = new FormData();
      if (chance(0.8))
        form.append(
          'photo',
          new Blob([Buffer.from(Array.from({ length: 64 }, () => Math.floor(random() * 256)))], {
            type: pick(['image/jpeg', 'image/png', 'text/plain']),
          }),
          'x.jpg',
        );
      if (chance(0.6)) form.append('caption', pick(['a', 'a\u0000b', 'x'.repeat(5000), '\ud800']));
      if (chance(0.2)) form.append('__proto__', 'x');
      return form;
    }

    /** Sessions as the route finds them: one the route before signed out (POST /logout) is no use to it. */
    interface Tokens {
      owner: string;
      other: string;
    }

    function requestsFor(route: TestService['routes'][number], tokens: Tokens): Probe[] {
      const { method, url } = route;
      const schema = route.schema as
        { body?: Schema; querystring?: Schema; params?: Schema; consumes?: string[] } | undefined;
      const sendsBody = !['GET', 'HEAD'].includes(method);
      const requests: Probe[] = [];
      // Two of the five choices are real sessions. The empty one leads to a request without an
      // authorization header.
      const token = () => pick([tokens.owner, tokens.other, '', 'garbage', 'x'.repeat(5000)]);
      const headersWith = (extra: Record<string, string>, bearer: string) => {
        const headers: Record<string, string> = { ...extra };
        if (bearer) headers.authorization = chance(0.9) ? `Bearer ${bearer}` : `Basic ${bearer}`;
        if (chance(0.1)) headers['accept-encoding'] = pick(['identity;q=0, *;q=0', 'br;q=x', 'gzip, br, zstd']);
        if (chance(0.1)) headers['x-forwarded-for'] = pick(['garbage', '::1, 10.0.0.1', '']);
        return headers;
      };
      // The default token is drawn only when the caller passes none, so the fixed requests below
      // keep the owner's session.
      const add = (path: string, body?: { text?: string; form?: FormData; type?: string }, bearer = token()) => {
        const headers = headersWith(body?.type ? { 'content-type': body.type } : {}, bearer);
        requests.push({ method, path, headers, body: body?.form ?? body?.text });
      };

      // The regressions of old, on every route that can take them, signed in so they get past the door.
      if (url.includes(':'))
        for (const segment of hostileSegments)
          add(
            pathWith(url, () => segment),
            undefined,
            tokens.owner,
          );
      // A HEAD route runs its GET route's handler: the addresses above are enough for it.
      if (method === 'HEAD') return requests;
      if (!sendsBody)
        for (const cursor of badCursors)
          add(`${pathWith(url, () => pick(knownSegments))}?before=${cursor}`, undefined, tokens.owner);
      // Every method other than GET and HEAD counts as sending a body, DELETE included.
      if (sendsBody)
        for (const text of wholeBodies)
          add(
            pathWith(url, () => pick(knownSegments)),
            { text, type: 'application/json' },
            tokens.owner,
          );

      // Then random mixtures of all of it.
      for (let i = 0; i < 30; i++) {
        const path =
          pathWith(url, () => (chance(0.5) ? pick(knownSegments) : pick(hostileSegments))) +
          queryFor(schema?.querystring);
        // Routes that take forms get one in about 60% of draws and otherwise a text body like the
        // rest. For text, 0.85 × 0.8 = 68% of draws pair a body shaped by the schema with the JSON
        // type outright.
        if (!sendsBody) add(path);
        else if (schema?.consumes?.includes('multipart/form-data') && chance(0.6)) add(path, { form: multipartBody() });
        else
          add(path, {
            text: chance(0.85) ? jsonText(valueFor(schema?.body)) : pick(wholeBodies),
            type: chance(0.8) ? 'application/json' : pick(contentTypes),
          });
      }
      return requests;
    }

    // Deleting the account ends both accounts every other route is probed with, so it goes last.
    const deletesAccount = (route: TestService['routes'][number]) =>
      route.method === 'DELETE' && route.url === '/mobile/v1/me';
    // The filter makes a new array, so the service's own list keeps its order. Sorting is stable
    // and moves only the account deletion, which leaves the sequence of draws repeatable.
    const routes = service.routes
      .filter((route) => route.method !== 'OPTIONS')
      .sort((a, b) => Number(deletesAccount(a)) - Number(deletesAccount(b)));
    // Without any collected routes the loop below would pass having tested nothing.
    assert.ok(
      routes.some((route) => route.url === '/mobile/v1/sites/:recno'),
      'the routes are collected from the app',
    );
    const check = async (request: Probe) => {
      const answer = await service.fetch(request.path, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      // Cut to 200 characters each, as paths and answers can run to thousands.
      const what = `${request.method} ${request.path.slice(0, 200)} → ${answer.status} ${answer.text.slice(0, 200)}`;
      assert.ok(answer.status < 500, what);
      // Successful answers need no sentence, and an answer to HEAD has no body to look at.
      if (answer.status < 400 || request.method === 'HEAD') return;
      // HTML is accepted only outside the API prefix; an HTML refusal under it fails the content
      // type check below.
      const isPage =
        !request.path.startsWith('/mobile/v1') && /^text\/html/.test(answer.headers.get('content-type') ?? '');
      if (isPage) return;
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, what);
      assert.equal(typeof answer.json?.error, 'string', what);
      // One hiragana, katakana or kanji character is enough to count as Japanese.
      assert.match(answer.json.error, /[\u3040-\u30ff\u4e00-\u9fff]/, what);
    };
    // Creates the session directly in the repository, so no sign-in request is needed for each
    // route.
    const sessionOf = async (account: SignedIn, username: string) =>
      (await service.services.sessionRepository.create({ id: account.id, username })).token;
    for (const route of routes) {
      const tokens = { owner: await sessionOf(owner, 'fuzzowner'), other: await sessionOf(other, 'fuzzother') };
      // A route's requests are all drawn first, so they are the same whatever order the answers come back in.
      const requests = requestsFor(route, tokens);
      let next = 0;
      const worker = async () => {
        // The index is read and raised before the await, with no other code running in between, so
        // no two workers take the same request.
        while (next < requests.length) await check(requests[next++]!);
      };
      // Waits for all eight workers before the next route gets its sessions; a failed check in one
      // of them fails the test.
      await Promise.all(Array.from({ length: 8 }, worker));
    }
  });
});
