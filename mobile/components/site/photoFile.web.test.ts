/*
 * Checks the web variant of the photo part with a stubbed `fetch` and a form that merely records
 * what is appended.
 */
import { appendPhotoFile } from './photoFile.web';

it('reads the saved object address back and adds its bytes as photo.jpg of type image/jpeg', async () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // The served Blob has no type, so `image/jpeg` on the appended part must come from the function
  // itself.
  globalThis.fetch = jest.fn(async () => new Response(new Blob([bytes]))) as typeof fetch;
  const form = { append: jest.fn() };

  await appendPhotoFile(form as unknown as FormData, 'blob:http://127.0.0.1/prepared');

  expect(globalThis.fetch).toHaveBeenCalledWith('blob:http://127.0.0.1/prepared');
  const [[name, part, fileName]] = form.append.mock.calls;
  expect([name, fileName]).toEqual(['photo', 'photo.jpg']);
  expect(part).toBeInstanceOf(Blob);
  expect(part.type).toBe('image/jpeg');
  expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
});
