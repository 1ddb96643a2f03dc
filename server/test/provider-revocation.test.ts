import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { ProviderKey } from '@mossgate/wire';
import type { ProviderPeer } from './openid-provider-peer';
import { startService, type TestService } from './helper';
import { SignInBrowser } from './sign-in-browser';
import { publicOrigin, socialSettings, startProviderPeers } from './social-peers';

describe("revoking a deleted account's Google and Apple tokens", () => {
  let google: ProviderPeer;
  let apple: ProviderPeer;
  let service: TestService;
  // A function, because google and apple are assigned only in before; an object built here would
  // hold undefined.
  const peers = () => ({ google, apple });

  /** The whole browser flow as `subject`, linking to the account of `token` when one is given; answers the session. */
  async function signIn(provider: ProviderKey, subject: string, token?: string): Promise<string> {
    // The verifier stays with the caller at first: start receives only its SHA-256 hash, and
    // finish must present the verifier itself to get the session.
    const verifier = randomBytes(32).toString('hex');
    const started = await service.api('/auth/social/start', {
      method: 'POST',
      token,
      body: { provider, challenge: createHash('sha256').update(verifier).digest('hex') },
    });
    assert.equal(started.status, 200, started.text);
    // The public origin is mapped to the port the service really listens on, so the browser can
    // follow redirects that name it.
    const browser = new SignInBrowser({ hosts: { [publicOrigin]: service.origin }, typed: { login: subject } });
    assert.deepEqual(await browser.open(started.json.url), { returnedTo: 'mossgate-dev://auth-complete' });
    const finished = await service.api('/auth/social/finish', {
      method: 'POST',
      body: { flow: started.json.flow, verifier },
    });
    assert.equal(finished.status, 200, finished.text);
    return finished.json.token;
  }

  before(async () => {
    ({ google, apple } = await startProviderPeers());
    service = await startService({ publicOrigin, social: socialSettings(google, apple) });
  });
  after(async () => {
    await service.close();
    await google.close();
    await apple.close();
  });

  test('each linked provider is asked once to revoke the newest refresh token, which is kept sealed', async () => {
    // The order matters. The first sign-in makes the account, the second links Apple to it through
    // the session token, and the third gives the Google identity a newer refresh token, which is
    // the one to be revoked.
    const token = await signIn('google', 'leaver-at-google');
    await signIn('apple', 'leaver-at-apple', token);
    await signIn('google', 'leaver-at-google');
    const { id } = await service.database.db
      .selectFrom('user_identities')
      .select('user_id as id')
      .where('subject', '=', 'leaver-at-google')
      .executeTakeFirstOrThrow();
    const kept = await service.database.db
      .selectFrom('user_identities')
      .select('refresh_token')
      .where('user_id', '=', id)
      .execute();
    for (const { refresh_token } of kept) {
      assert.ok(refresh_token);
      for (const issued of [...google.issuedRefreshTokens, ...apple.issuedRefreshTokens])
        assert.ok(!refresh_token.includes(issued), 'sealed at rest');
    }
    const revokedBefore = { google: google.revokedTokens.length, apple: apple.revokedTokens.length };

    assert.equal((await service.api('/me', { method: 'DELETE', token })).status, 200);

    for (const [name, peer] of Object.entries(peers()) as [ProviderKey, ProviderPeer][]) {
      // Comparing the whole slice with a one-element list checks both that the newest token was
      // sent and that no other request was made.
      assert.deepEqual(peer.revokedTokens.slice(revokedBefore[name]), [peer.issuedRefreshTokens.at(-1)], name);
    }
    assert.deepEqual(await service.database.db.selectFrom('provider_revocations').selectAll().execute(), []);
  });

  test('a provider that is down does not hold up the deletion; housekeeping asks again, for a day', async () => {
    const token = await signIn('apple', 'unlucky-at-apple');
    const before = apple.revokedTokens.length;
    apple.refuseRevocations = true;
    try {
      assert.equal((await service.api('/me', { method: 'DELETE', token })).status, 200);
      // The session is refused at once, although the provider has not yet accepted the revocation.
      assert.equal((await service.api('/me', { token })).status, 401);
      assert.match(service.logs(), /token revocation failed; housekeeping tries again/);
      assert.equal((await service.services.housekeeping.run())?.revocations, 0);
    } finally {
      // Reset in finally because the Apple peer is shared, and a failed assertion would otherwise
      // leave it refusing later requests.
      apple.refuseRevocations = false;
    }
    assert.equal(apple.revokedTokens.length, before);
    // The failed attempt left the revocation queued, so this run, with the peer answering again,
    // completes one.
    assert.equal((await service.services.housekeeping.run())?.revocations, 1);
    assert.deepEqual(apple.revokedTokens.slice(before), [apple.issuedRefreshTokens.at(-1)]);

    // One that stays down is given up after a day, and said so.
    const stale = await signIn('apple', 'stale-at-apple');
    apple.refuseRevocations = true;
    try {
      assert.equal((await service.api('/me', { method: 'DELETE', token: stale })).status, 200);
      // Moves the queue entry 25 hours back, just past the one-day limit, instead of waiting.
      await service.database.db
        .updateTable('provider_revocations')
        .set({ queued_at: new Date(Date.now() - 25 * 60 * 60_000).toISOString() })
        .execute();
      // Giving up is not counted as a revocation, so the figure stays 0 although the entry is
      // removed, as the empty table below shows.
      assert.equal((await service.services.housekeeping.run())?.revocations, 0);
    } finally {
      apple.refuseRevocations = false;
    }
    assert.deepEqual(await service.database.db.selectFrom('provider_revocations').selectAll().execute(), []);
    assert.match(service.logs(), /token revocation given up after a day/);
  });
});
