// The web build takes the modules several screen bodies share out of the page and names their chunk
// in this element of the page's head; a page without it (the development server) has them all.
const SHARED_CHUNK_META = 'mossgate-shared-chunk';

let loading: Promise<void> | null = null;

/**
 * Loads the chunk of shared modules once, before the first body that needs them runs. A failed load
 * is forgotten, so the next body tries again.
 */
export function loadSharedChunk(): Promise<void> {
  const address = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)?.content;
  if (!address) return Promise.resolve();
  loading ??= new Promise<void>((done, fail) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => done();
    script.onerror = () => {
      script.remove();
      loading = null;
      fail(new Error(`the shared modules could not be loaded: ${address}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}
