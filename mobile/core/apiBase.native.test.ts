/**
 * Loads the native base address module under different settings and checks the fallback and the
 * removal of trailing slashes.
 */
const DEFAULT_BASE = 'https://api.mossgate.jp/mobile/v1';

function apiBaseBuiltWith(configured: string | undefined): string {
  const saved = process.env.EXPO_PUBLIC_API_BASE;
  // Assigning undefined to an environment variable would store the text "undefined", so it is
  // deleted instead.
  if (configured === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
  else process.env.EXPO_PUBLIC_API_BASE = configured;
  try {
    let base = '';
    // `API_BASE` is computed once on load, so each setting needs a fresh module registry.
    jest.isolateModules(() => {
      base = jest.requireActual<typeof import('./apiBase.native')>('./apiBase.native').API_BASE;
    });
    return base;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
    else process.env.EXPO_PUBLIC_API_BASE = saved;
  }
}

it.each([
  ['nothing configured', undefined, DEFAULT_BASE],
  ['an empty setting', '', DEFAULT_BASE],
  ['a staging service', 'https://staging.mossgate.jp/mobile/v1', 'https://staging.mossgate.jp/mobile/v1'],
  ['trailing slashes', 'https://staging.mossgate.jp/mobile/v1//', 'https://staging.mossgate.jp/mobile/v1'],
])('with %s the base address is right', (_, configured, base) => {
  expect(apiBaseBuiltWith(configured)).toBe(base);
});
