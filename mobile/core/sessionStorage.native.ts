import * as SecureStore from 'expo-secure-store';

import { SESSION_STORAGE_KEY } from './sessionStorageKey';

export function readStoredSession(): Promise<string | null> {
  return SecureStore.getItemAsync(SESSION_STORAGE_KEY);
}

export function writeStoredSession(text: string): Promise<void> {
  // The token must not leave this device through backups or be readable while it is locked.
  return SecureStore.setItemAsync(SESSION_STORAGE_KEY, text, {
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  });
}

export function deleteStoredSession(): Promise<void> {
  return SecureStore.deleteItemAsync(SESSION_STORAGE_KEY);
}
