import type { Session, SocialStartAnswer } from '@mossgate/wire';
import * as Crypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

import { fetchApi } from './api';
import { AUTH_RETURN_ADDRESS } from '@mossgate/wire/rules';

const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';
const APPLE_SIGN_IN_HOST = 'appleid.apple.com';

/**
 * Signs in with Google or Apple in the browser; with a token the provider is linked to that
 * account instead. Null when the user left the browser without finishing.
 */
export async function socialSession(provider: string, token: string | null): Promise<Session | null> {
  // Only the digest goes out at the start, so an intercepted return cannot be finished by anyone else.
  const verifier = hex(Crypto.getRandomBytes(32));
  const challenge = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, verifier, {
    encoding: Crypto.CryptoEncoding.HEX,
  });

  const { url, flow } = await fetchApi<SocialStartAnswer>('/auth/social/start', token, {
    method: 'POST',
    data: { provider, challenge },
  });
  if (!isSignInPage(new URL(url), provider)) throw new Error('ログイン先を確認できませんでした。');

  const result = await WebBrowser.openAuthSessionAsync(url, AUTH_RETURN_ADDRESS);
  if (result.type !== 'success') return null;
  if (result.url !== AUTH_RETURN_ADDRESS) throw new Error('ログインの確認ができませんでした。');

  // The account to link came with the start call; the finish proves only the verifier.
  return fetchApi<Session>('/auth/social/finish', null, { method: 'POST', data: { flow, verifier } });
}

function isSignInPage(address: URL, provider: string): boolean {
  const host = provider === 'google' ? GOOGLE_SIGN_IN_HOST : APPLE_SIGN_IN_HOST;
  // `host` keeps a non-default port, so "accounts.google.com:8443" does not pass.
  return address.protocol === 'https:' && address.host === host;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
