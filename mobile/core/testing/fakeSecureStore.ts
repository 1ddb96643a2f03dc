// In-memory expo-secure-store, installed with
// jest.mock('expo-secure-store', () => jest.requireActual('./testing/fakeSecureStore')).
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'fake:WHEN_UNLOCKED_THIS_DEVICE_ONLY';

/**
 * Shared by the functions below and exported, so a test can seed or inspect stored values
 * directly.
 */
export const entries = new Map<string, string>();

/**
 * A key that was never set gives null, while a stored empty string comes back unchanged.
 */
export const getItemAsync = jest.fn(async (key: string, ..._options: unknown[]) => entries.get(key) ?? null);

export const setItemAsync = jest.fn(async (key: string, value: string, ..._options: unknown[]) => {
  entries.set(key, value);
});

export const deleteItemAsync = jest.fn(async (key: string, ..._options: unknown[]) => {
  entries.delete(key);
});
