import { SESSION_STORAGE_KEY } from './sessionStorageKey';

// expo-secure-store has no web backend (its writes throw), so the browser's own storage
// holds the session. The functions are async so that storage errors (quota, disabled
// storage) arrive as rejections, as they do on the phone.

export async function readStoredSession(): Promise<string | null> {
  return window.localStorage.getItem(SESSION_STORAGE_KEY);
}

export async function writeStoredSession(text: string): Promise<void> {
  window.localStorage.setItem(SESSION_STORAGE_KEY, text);
}

export async function deleteStoredSession(): Promise<void> {
  window.localStorage.removeItem(SESSION_STORAGE_KEY);
}
