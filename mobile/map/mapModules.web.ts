import type { ImageURISource } from 'react-native';

import cameraPicture from '@/assets/photo-marker.png';

// The web build script copies the library's worker and stylesheet under names carrying their hash
// and bakes in their addresses.
const WORKER_URL = process.env.EXPO_PUBLIC_MAP_WORKER_URL ?? '';
const STYLESHEET_URL = process.env.EXPO_PUBLIC_MAP_STYLESHEET_URL ?? '';

// On the web, Metro turns an imported picture into its address with its size.
const CAMERA_PICTURE_URL = (cameraPicture as ImageURISource).uri ?? '';

type MapModules = [typeof import('maplibre-gl'), typeof import('./landOutline'), HTMLImageElement, void];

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

/** The library's workers, started now rather than with the first map, and kept for every later map. */
function startWorkers(library: typeof import('maplibre-gl')): typeof import('maplibre-gl') {
  library.setWorkerUrl(WORKER_URL);
  library.prewarm();
  return library;
}

async function loadPicture(url: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = url;
  await picture.decode();
  return picture;
}

/**
 * The map library and the land outline, in chunks of their own, the library's stylesheet and the photo
 * marker's picture, loaded once for every map of the visit; the library's worker is fetched beside
 * them, and its workers are started as soon as the library is there.
 * Called ahead of the map wherever one is likely next, so the downloads run at once and early, and a
 * new map waits for none of them.
 * A failed load is forgotten, so the next map tries again.
 */
export function loadMapModules(): Promise<MapModules> {
  if (!loading) {
    // Fetched beside the library rather than after it: the workers start from the cache then.
    void fetch(WORKER_URL).catch(() => undefined);
    loading = Promise.all([
      import('maplibre-gl').then(startWorkers),
      import('./landOutline'),
      loadPicture(CAMERA_PICTURE_URL),
      addStylesheet(),
    ]);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
