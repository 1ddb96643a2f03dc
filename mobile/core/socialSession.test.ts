/*
 * Runs socialSession against an in-memory service, with the random source, the digest and the
 * browser mocked. The default set-up describes a handshake that succeeds: a start answer with a
 * Google page, a browser that ends exactly at the return address, and a finish answer with a
 * session. A test replaces one of these before its call and then reads the returned value or error
 * together with the requests recorded in `service.sent`. That record shows how far a stopped
 * handshake got.
 */
import { createHash, randomBytes } from 'crypto';
import * as Crypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

import { socialSession } from './socialSession';
import { installFakeService, type SentRequest } from './testing/fakeService';

// Jest lifts these mocks above the imports, so socialSession receives them too. The factory
// replaces the whole module, which is why the two constants it reads are spelled out here.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex' },
  getRandomBytes: jest.fn(),
  digestStringAsync: jest.fn(),
}));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const RETURN_ADDRESS = 'mossgate-dev://auth-complete';
const GOOGLE_PAGE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=mossgate&state=xyz';
const APPLE_PAGE = 'https://appleid.apple.com/auth/authorize?client_id=jp.mossgate';
const issued = { token: 'tok-social', username: 'kofun', expires_at: '2099-01-01T00:00:00.000Z' };

const getRandomBytes = jest.mocked(Crypto.getRandomBytes);
const digestStringAsync = jest.mocked(Crypto.digestStringAsync);
const openAuthSessionAsync = jest.mocked(WebBrowser.openAuthSessionAsync);

let service: ReturnType<typeof installFakeService>;

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the defaults are set again below
  // for each test.
  jest.clearAllMocks();
  getRandomBytes.mockImplementation((count) => new Uint8Array(randomBytes(count)));
  digestStringAsync.mockImplementation(async (algorithm, text, options) => {
    // A failed expectation here rejects the digest and with it the handshake, so each test that
    // reaches the digest also checks its algorithm and encoding.
    expect([algorithm, options?.encoding]).toEqual(['SHA-256', 'hex']);
    return createHash('sha256').update(text).digest('hex');
  });
  openAuthSessionAsync.mockResolvedValue({ type: 'success', url: RETURN_ADDRESS });
  service = installFakeService();
  // Restarts for each test, so the first start answers flow-1 and the second flow-2.
  let flows = 0;
  service.on('POST /auth/social/start', () => ({ body: { url: GOOGLE_PAGE, flow: `flow-${++flows}` } }));
  service.on('POST /auth/social/finish', { body: issued });
});

function startWith(url: string) {
  // Registering the same route again replaces the default answer.
  service.on('POST /auth/social/start', { body: { url, flow: 'flow-x' } });
}

const bodyOf = (request: SentRequest) => JSON.parse(request.body as string);
const calls = (path: string) => service.sent.filter((request) => request.path === path);

describe('a completed handshake', () => {
  it.each([
    ['signing in', null, undefined],
    ['linking to the signed-in account', 'tok-current', 'Bearer tok-current'],
  ])('%s sends the token only with the start and yields the issued session', async (_, token, authorization) => {
    await expect(socialSession('google', token)).resolves.toEqual(issued);

    const [start, finish] = service.sent;
    expect(start.headers.Authorization).toBe(authorization);
    // The exact match also proves that the verifier is not sent along with the start.
    expect(bodyOf(start)).toEqual({ provider: 'google', challenge: expect.any(String) });
    expect(openAuthSessionAsync).toHaveBeenCalledWith(GOOGLE_PAGE, RETURN_ADDRESS);
    expect(finish.path).toBe('/auth/social/finish');
    expect(finish.headers).not.toHaveProperty('Authorization');
  });

  it('writes the random bytes as 64 lower-case hex digits with leading zeros', async () => {
    // Gives the bytes 0, 8, 16 and so on up to 248. The first two need padding to become 00 and
    // 08; the last becomes f8.
    getRandomBytes.mockReturnValueOnce(Uint8Array.from({ length: 32 }, (_, index) => index * 8));
    await socialSession('google', null);
    expect(getRandomBytes).toHaveBeenCalledWith(32);
    expect(bodyOf(calls('/auth/social/finish')[0]).verifier).toBe(
      '0008101820283038404850586068707880889098a0a8b0b8c0c8d0d8e0e8f0f8',
    );
  });

  it('uses a new verifier every time and finishes each flow with the verifier of its own challenge', async () => {
    await socialSession('google', null);
    await socialSession('google', null);

    const starts = calls('/auth/social/start').map(bodyOf);
    const finishes = calls('/auth/social/finish').map(bodyOf);
    expect(starts[0].challenge).not.toBe(starts[1].challenge);
    finishes.forEach((finish, index) => {
      expect(finish.flow).toBe(`flow-${index + 1}`);
      expect(finish.verifier).toMatch(/^[0-9a-f]{64}$/);
      // The digest is taken over the verifier's hex text, not over the bytes it stands for.
      // Pairing by index works because the first handshake ends before the second starts.
      expect(createHash('sha256').update(finish.verifier).digest('hex')).toBe(starts[index].challenge);
    });
  });

  // A key other than google is held to the Apple host. In the last row URL parsing lower-cases the
  // host and drops 443, the default port of https, which leaves accounts.google.com.
  it.each([
    ['apple', APPLE_PAGE],
    ['any other key', APPLE_PAGE],
    ['google', 'https://ACCOUNTS.google.com:443/o/oauth2/v2/auth'],
  ])('accepts the sign-in page of the provider for %s', async (provider, url) => {
    startWith(url);
    await expect(socialSession(provider, null)).resolves.toEqual(issued);
  });
});

describe('a handshake that stops', () => {
  // One row each for a wrong scheme, the two providers swapped, a host that merely begins with the
  // expected one, and a port other than the default.
  it.each([
    ['google', 'http://accounts.google.com/o/oauth2/v2/auth'],
    ['google', APPLE_PAGE],
    ['apple', GOOGLE_PAGE],
    ['google', 'https://accounts.google.com.example.net/auth'],
    ['google', 'https://accounts.google.com:8443/auth'],
  ])('refuses a %s sign-in address %s and opens nothing', async (provider, url) => {
    startWith(url);
    // An Error object makes toThrow compare the whole message, where a string would accept a part
    // of it.
    await expect(socialSession(provider, null)).rejects.toThrow(new Error('ログイン先を確認できませんでした。'));
    expect(openAuthSessionAsync).not.toHaveBeenCalled();
    expect(calls('/auth/social/finish')).toHaveLength(0);
  });

  it.each(['cancel', 'dismiss'] as const)(
    'yields nothing and does not finish when the browser ends with %s',
    async (type) => {
      openAuthSessionAsync.mockResolvedValueOnce({ type: type as WebBrowser.WebBrowserResultType });
      await expect(socialSession('google', null)).resolves.toBeNull();
      expect(calls('/auth/social/finish')).toHaveLength(0);
    },
  );

  // The return address must match to the character, so even a trailing slash fails.
  it.each([`${RETURN_ADDRESS}?code=abc`, `${RETURN_ADDRESS}#done`, `${RETURN_ADDRESS}/`, 'mossgate-dev://elsewhere'])(
    'fails without finishing when the browser ends at %s',
    async (url) => {
      openAuthSessionAsync.mockResolvedValueOnce({ type: 'success', url });
      await expect(socialSession('google', null)).rejects.toThrow(new Error('ログインの確認ができませんでした。'));
      expect(calls('/auth/social/finish')).toHaveLength(0);
    },
  );

  it("passes on the service's refusal to start", async () => {
    service.on('POST /auth/social/start', { status: 503, body: { error: 'Googleでのログインは準備中です。' } });
    await expect(socialSession('google', null)).rejects.toThrow('Googleでのログインは準備中です。');
    expect(openAuthSessionAsync).not.toHaveBeenCalled();
  });
});
