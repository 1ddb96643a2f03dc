/*
 * Checks the browser variant, which downloads the photo itself and shows it from an object
 * address. A fake service answers the request, and the two URL functions are replaced by
 * recorders, so `made` and `revoked` tell which addresses were created and which were released.
 * The cases follow one address from fetch to release, then the other endings: early unmount,
 * failed answer, an answer that is no image, no session.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakeService } from '@/core/testing/fakeService';
import { SIGNED_IN, fakeAuth, renderWithAuth } from '@/test-utils';

import { SitePhotoImage } from './SitePhotoImage.web';

const signedIn = () => fakeAuth({ session: SIGNED_IN });

describe('SitePhotoImage on the web', () => {
  let made: string[];
  let revoked: string[];

  beforeEach(() => {
    made = [];
    revoked = [];
    // Addresses are numbered by the count made so far: the first is blob:photo-1, the second
    // blob:photo-2.
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:photo-${made.length + 1}`);
      return made[made.length - 1];
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => revoked.push(address));
  });
  afterEach(() => jest.restoreAllMocks());

  it('fetches the photo with the bearer header and shows it from an object address released on unmount', async () => {
    const service = installFakeService();
    service.on('GET /photos/p1', { body: 'jpeg bytes' });
    const { unmount } = renderWithAuth(<SitePhotoImage id="p1" width={96} height={96} />, signedIn());

    await waitFor(() =>
      expect(screen.getByLabelText('登録された遺跡の写真').props.source).toEqual({ uri: 'blob:photo-1' }),
    );
    expect(service.sent).toHaveLength(1);
    expect(service.sent[0].headers).toEqual({ Authorization: 'Bearer token-1' });
    expect(revoked).toEqual([]);

    unmount();
    expect(revoked).toEqual(['blob:photo-1']);
  });

  it('cancels a fetch still running when the view goes, making no object address', async () => {
    const service = installFakeService();
    service.on('GET /photos/p1', 'no answer');
    const { unmount } = renderWithAuth(<SitePhotoImage id="p1" width={96} height={96} />, signedIn());
    // The request must be under way before unmounting, or there would be no signal to check.
    await waitFor(() => expect(service.sent).toHaveLength(1));

    unmount();
    // Gives pending promise callbacks a turn, so an address made after the unmount would be
    // recorded.
    await act(async () => {});

    expect(service.sent[0].signal.aborted).toBe(true);
    expect(made).toEqual([]);
  });

  it.each([
    ['an error status', { status: 404, body: { error: 'not found' } }],
    ['no connection', 'network failure'],
  ] as const)('shows the fallback box after %s', async (_case, answer) => {
    const service = installFakeService();
    service.on('GET /photos/p1', answer);
    renderWithAuth(<SitePhotoImage id="p1" width={96} height={96} />, signedIn());

    expect(await screen.findByText('写真を表示できません')).toBeOnTheScreen();
    expect(made).toEqual([]);
  });

  it('shows the fallback box when the answer is not an image, and releases its address', async () => {
    const service = installFakeService();
    service.on('GET /photos/p1', { body: '<html>' });
    renderWithAuth(<SitePhotoImage id="p1" width={96} height={96} />, signedIn());
    await waitFor(() => expect(made).toEqual(['blob:photo-1']));

    // The fetch itself succeeded, so only the image can report the fault. The error sets `failed`,
    // an effect dependency: the cleanup revokes blob:photo-1, and the effect then returns before
    // fetching again, which keeps the request count at 1.
    fireEvent(screen.getByLabelText('登録された遺跡の写真'), 'error');

    expect(screen.getByText('写真を表示できません')).toBeOnTheScreen();
    expect(revoked).toEqual(['blob:photo-1']);
    expect(service.sent).toHaveLength(1);
  });

  it('requests nothing without a session', () => {
    const service = installFakeService();
    renderWithAuth(<SitePhotoImage id="p1" width={96} height={96} />, fakeAuth({ session: null }));

    expect(screen.getByText('写真を表示できません')).toBeOnTheScreen();
    expect(service.sent).toEqual([]);
  });
});
