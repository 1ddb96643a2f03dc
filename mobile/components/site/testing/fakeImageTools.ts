// Scriptable expo-image-picker and expo-image-manipulator, installed with
// jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImageTools').picker)
// and the same for expo-image-manipulator with `.manipulator`.
import type { ImagePickerResult, PermissionResponse } from 'expo-image-picker';

/**
 * `canAskAgain` matters only with a refusal: passing false, false stands for a system that no
 * longer shows its prompt.
 */
export function cameraPermission(granted: boolean, canAskAgain = true): PermissionResponse {
  return {
    status: (granted ? 'granted' : 'denied') as PermissionResponse['status'],
    granted,
    canAskAgain,
    expires: 'never',
  };
}

export const picked = (
  width: number,
  height: number,
  uri = `file:///picked/${width}x${height}.heic`,
): ImagePickerResult => ({
  canceled: false,
  assets: [{ uri, width, height }],
});

/**
 * `assets` is null here, so code that reads the first asset before checking `canceled` fails.
 */
export const cancelled: ImagePickerResult = { canceled: true, assets: null };

export const picker = {
  requestCameraPermissionsAsync: jest.fn(async () => cameraPermission(true)),
  launchCameraAsync: jest.fn(async () => picked(1200, 900)),
  launchImageLibraryAsync: jest.fn(async () => picked(1200, 900)),
};

/** One processing context the code opened: what it was asked to do and what it released. */
export type FakeContext = {
  source: string;
  resize: jest.Mock;
  renderAsync: jest.Mock;
  release: jest.Mock;
  rendering: { saveAsync: jest.Mock; release: jest.Mock };
};

/**
 * Filled in the order the contexts are opened. Tests hold this same array, so it is emptied in
 * place and never replaced.
 */
export const contexts: FakeContext[] = [];

export const manipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn((source: string) => {
      // Taken before the push below, so the first context saves to prepared-1.jpg, the second to
      // prepared-2.jpg.
      const number = contexts.length + 1;
      const rendering = {
        saveAsync: jest.fn(async () => ({ uri: `file:///cache/prepared-${number}.jpg`, width: 0, height: 0 })),
        release: jest.fn(),
      };
      // `resize` hands back this same context, so calls can be chained. Referring to `context`
      // inside its own initialiser works because the arrow runs only later.
      const context: FakeContext = {
        source,
        resize: jest.fn(() => context),
        renderAsync: jest.fn(async () => rendering),
        release: jest.fn(),
        rendering,
      };
      contexts.push(context);
      return context;
    }),
  },
};

/**
 * Runs before each test, as `beforeEach(resetFakeImageTools)`, so that neither scripted answers
 * nor recorded calls leak from one test into the next.
 */
export function resetFakeImageTools(): void {
  // `mockReset` also drops one-time answers a test queued but did not use, so the default has to
  // be set again afterwards.
  picker.requestCameraPermissionsAsync.mockReset().mockImplementation(async () => cameraPermission(true));
  picker.launchCameraAsync.mockReset().mockImplementation(async () => picked(1200, 900));
  picker.launchImageLibraryAsync.mockReset().mockImplementation(async () => picked(1200, 900));
  // Only the recorded calls are cleared. The implementation must stay, since nothing here sets it
  // again and without it no context would be opened.
  manipulator.ImageManipulator.manipulate.mockClear();
  contexts.length = 0;
}
