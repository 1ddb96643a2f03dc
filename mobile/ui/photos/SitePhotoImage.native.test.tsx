/*
 * Checks that the phone variant leaves fetching to the image view: it passes the address and
 * bearer header as the source, and shows the fallback box without a session or after an error.
 * Nothing is downloaded; the error is raised by hand on the image.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { API_BASE } from '@/core/api';
import { SIGNED_IN, fakeAuth, renderWithAuth } from '@/test-utils';

import { SitePhotoImage } from './SitePhotoImage.native';

describe('SitePhotoImage on the phone', () => {
  it('asks the image view for the photo with the bearer header and the given label', () => {
    renderWithAuth(
      <SitePhotoImage id="p 1" width={280} height={200} label="南側の墳丘" />,
      fakeAuth({ session: SIGNED_IN }),
    );

    const image = screen.getByLabelText('南側の墳丘');
    // The space in the id arrives percent-encoded: "p 1" becomes p%201.
    expect(image.props.source).toEqual({
      uri: `${API_BASE}/photos/p%201`,
      headers: { Authorization: 'Bearer token-1' },
    });
    expect(image).toHaveStyle({ width: 280, height: 200, borderRadius: 10 });
    expect(image.props.resizeMode).toBe('cover');
  });

  it('shows the fallback box without a session', () => {
    renderWithAuth(<SitePhotoImage id="p1" width={96} height={96} />, fakeAuth({ session: null }));

    expect(screen.getByText('写真を表示できません')).toBeOnTheScreen();
    expect(screen.queryByLabelText('登録された遺跡の写真')).toBeNull();
  });

  it('turns into the fallback box for good once the image fails to load', () => {
    const { rerender } = renderWithAuth(
      <SitePhotoImage id="p1" width={96} height={96} />,
      fakeAuth({ session: SIGNED_IN }),
    );

    fireEvent(screen.getByLabelText('登録された遺跡の写真'), 'error');
    // Same component and props, so its state survives; the box staying shows that a new render
    // does not retry the image.
    rerender(<SitePhotoImage id="p1" width={96} height={96} />);

    expect(screen.getByText('写真を表示できません')).toBeOnTheScreen();
    expect(screen.queryByLabelText('登録された遺跡の写真')).toBeNull();
  });
});
