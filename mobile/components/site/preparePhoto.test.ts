/*
 * Checks `preparePhoto` against scripted image tools: which resize it asks for, how it saves, and
 * that it releases what it opened. The table covers successful runs through the shared fake, while
 * the two failure tests replace one `manipulate` call with a context that breaks at a chosen step.
 */
import { preparePhoto } from './preparePhoto';
import { contexts, resetFakeImageTools } from './testing/fakeImageTools';

// The factory loads the fake itself because jest lifts this call above the imports. Both paths
// reach the same module, so the `contexts` imported above is the list the code under test fills.
jest.mock('expo-image-manipulator', () => jest.requireActual('./testing/fakeImageTools').manipulator);

// Empties `contexts` as well, which is why each run can read its own context at index 0 and expect
// the name prepared-1.
beforeEach(resetFakeImageTools);

describe('preparePhoto', () => {
  // Only the longer side is given, for example 4032 × 3024 asks for width 1600. The square row
  // pins the tie, which goes to width, and the two rows at exactly 1600 pin the limit as
  // inclusive.
  it.each`
    shape                  | width   | height  | resize
    ${'landscape'}         | ${4032} | ${3024} | ${{ width: 1600 }}
    ${'portrait'}          | ${3024} | ${4032} | ${{ height: 1600 }}
    ${'square'}            | ${2000} | ${2000} | ${{ width: 1600 }}
    ${'exactly 1600 wide'} | ${1600} | ${1200} | ${null}
    ${'exactly 1600 high'} | ${900}  | ${1600} | ${null}
    ${'small'}             | ${640}  | ${480}  | ${null}
  `('re-encodes a $shape photo as JPEG at 0.85, resized by $resize', async ({ width, height, resize }) => {
    const uri = await preparePhoto({ uri: 'file:///picked/a.heic', width, height });

    const [context] = contexts;
    expect(context.source).toBe('file:///picked/a.heic');
    // The outer array lists calls and the inner one arguments, so an empty list means `resize` was
    // not called at all.
    expect(context.resize.mock.calls).toEqual(resize ? [[resize]] : []);
    expect(context.rendering.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.85 });
    expect(uri).toBe('file:///cache/prepared-1.jpg');
    expect(context.rendering.release).toHaveBeenCalledTimes(1);
    expect(context.release).toHaveBeenCalledTimes(1);
  });

  it('releases the rendering and then the context when saving fails', async () => {
    const { ImageManipulator } = jest.requireMock('expo-image-manipulator');
    const broken = new Error('disk full');
    const order: string[] = [];
    // The one-time implementation must be used up within the test: the reset between tests clears
    // recorded calls but leaves a queued implementation in place.
    ImageManipulator.manipulate.mockImplementationOnce(() => ({
      resize: jest.fn(),
      renderAsync: async () => ({
        saveAsync: async () => Promise.reject(broken),
        release: () => order.push('rendering'),
      }),
      release: () => order.push('context'),
    }));

    // `toBe` demands the very same error object, so neither release step may replace or wrap it.
    await expect(preparePhoto({ uri: 'file:///a', width: 10, height: 10 })).rejects.toBe(broken);
    expect(order).toEqual(['rendering', 'context']);
  });

  it('releases the context when rendering fails', async () => {
    const { ImageManipulator } = jest.requireMock('expo-image-manipulator');
    const release = jest.fn();
    ImageManipulator.manipulate.mockImplementationOnce(() => ({
      resize: jest.fn(),
      // No rendering exists at this point, so the context is the only thing left to release.
      renderAsync: async () => Promise.reject(new Error('not an image')),
      release,
    }));

    await expect(preparePhoto({ uri: 'file:///a', width: 10, height: 10 })).rejects.toThrow('not an image');
    expect(release).toHaveBeenCalledTimes(1);
  });
});
