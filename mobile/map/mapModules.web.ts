// The web build script copies the library's worker and stylesheet under names carrying their hash
// and bakes in their addresses.
export const WORKER_URL = process.env.EXPO_PUBLIC_MAP_WORKER_URL ?? '';
const STYLESHEET_URL = process.env.EXPO_PUBLIC_MAP_STYLESHEET_URL ?? '';

type MapModules = [typeof import('maplibre-gl'), typeof import('./landOutline'), void];

let loading: Promise<MapModules> | null = null;

/** The library's stylesheet, added to the page once, with the library rather than with every page. */
function addStylesheet(): Promise<void> {
  return new Promise((done, fail) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET_URL;
    link.onload = () => done();
    link.onerror = () => {
      link.remove();
      fail(new Error(`the map's stylesheet could not be loaded: ${STYLESHEET_URL}`));
    };
    document.head.appendChild(link);
  });
}

/**
 * The map library and the land outline, in chunks of their own, and the library's stylesheet, loaded
 * once for every map of the visit; their worker is fetched beside them into the browser's cache,
 * where the library finds it.
 * Called ahead of the map wherever one is likely next, so the three downloads run at once and early.
 * A failed load is forgotten, so the next map tries again.
 */
export function loadMapModules(): Promise<MapModules> {
  if (!loading) {
    // The library reports a worker it cannot start itself; this copy only warms the cache.
    void fetch(WORKER_URL).catch(() => undefined);
    loading = Promise.all([import('maplibre-gl'), import('./landOutline'), addStylesheet()]);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
