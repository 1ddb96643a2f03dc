/*
 * Takes the browser session store through an empty read, a write, a read and a delete, using a Map
 * in place of `localStorage`.
 */
import { deleteStoredSession, readStoredSession, writeStoredSession } from './sessionStorage.web';

const KEY = 'mossgate.session.v1';

function installLocalStorage(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {
  // `configurable` lets the property be defined again later.
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
}

it('keeps the session text under its key in the browser storage', async () => {
  const entries = new Map<string, string>();
  installLocalStorage({
    // A Map gives undefined for a missing key, but `localStorage` gives null.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  });

  await expect(readStoredSession()).resolves.toBeNull();
  await writeStoredSession('{"token":"t"}');
  expect(entries.get(KEY)).toBe('{"token":"t"}');
  await expect(readStoredSession()).resolves.toBe('{"token":"t"}');
  await deleteStoredSession();
  expect(entries.has(KEY)).toBe(false);
});
