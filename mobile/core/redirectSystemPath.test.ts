/*
 * Only the exact return address leads to "/login"; a query or even a trailing slash sends it to
 * "/", whether `initial` or not.
 */
import { redirectSystemPath } from './redirectSystemPath';

it.each([
  ['mossgate-dev://auth-complete', '/login'],
  ['mossgate-dev://auth-complete?code=1', '/'],
  ['mossgate-dev://auth-complete/', '/'],
  ['mossgate-dev://site/12', '/'],
  ['/explore', '/'],
  ['', '/'],
])('%s opens %s', (path, route) => {
  expect(redirectSystemPath({ path, initial: true })).toBe(route);
  expect(redirectSystemPath({ path, initial: false })).toBe(route);
});
