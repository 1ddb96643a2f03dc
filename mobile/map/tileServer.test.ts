/**
 * Loads the tile address module in its own registry under the given setting and returns its two
 * templates. The module reads the setting once, on load, so a cached copy would keep the earlier
 * base. The old setting is put back even if loading throws; an unset one is deleted, since
 * assigning undefined would store the text "undefined".
 */
function tilesBuiltWith(configured: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_TILE_BASE;
  if (configured === undefined) delete process.env.EXPO_PUBLIC_TILE_BASE;
  else process.env.EXPO_PUBLIC_TILE_BASE = configured;
  try {
    let tiles = { pale: '', photo: '' };
    jest.isolateModules(() => {
      const { PALE_TILES, PHOTO_TILES } = jest.requireActual<typeof import('./tileServer')>('./tileServer');
      tiles = { pale: PALE_TILES, photo: PHOTO_TILES };
    });
    return tiles;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_TILE_BASE;
    else process.env.EXPO_PUBLIC_TILE_BASE = saved;
  }
}

it.each([
  ['nothing configured', undefined, 'https://cyberjapandata.gsi.go.jp'],
  ['an empty setting', '', 'https://cyberjapandata.gsi.go.jp'],
  ['a local tile server with a trailing slash', 'http://127.0.0.1:4321/', 'http://127.0.0.1:4321'],
])('with %s the tiles come from %s', (_case, configured, base) => {
  expect(tilesBuiltWith(configured)).toEqual({
    pale: `${base}/xyz/pale/{z}/{x}/{y}.png`,
    photo: `${base}/xyz/seamlessphoto/{z}/{x}/{y}.jpg`,
  });
});
