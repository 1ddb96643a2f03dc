/*
 * Renders a photo's author line in a small test router and checks its two forms: plain muted text
 * without an author id, and a button leading to the author's page with one. Both forms are tried
 * with approved and unapproved photos, since the waiting mark is appended to either.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { C } from '@/ui/palette';

import { PhotoAuthor } from './PhotoAuthor';

function UserPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>page of {id}</Text>;
}

/**
 * The component calls useRouter, so it needs a router around it; the second route gives a press
 * somewhere to land.
 */
function showAuthor(photo: { author: string; author_id: string | null; approved: boolean }) {
  return renderRouter({ index: () => <PhotoAuthor photo={photo} />, 'users/[id]': UserPage }, { initialUrl: '/' });
}

describe('PhotoAuthor', () => {
  // An empty string and null take the same branch, because the component tests the id for
  // truthiness.
  it.each([
    ['an empty id', '', true, 'hanako'],
    ['a missing id', null, true, 'hanako'],
    ['an empty id awaiting approval', '', false, 'hanako · 公開確認待ち'],
  ])('shows an author with %s as plain muted text', (_case, authorId, approved, shown) => {
    showAuthor({ author: 'hanako', author_id: authorId, approved });

    const text = screen.getByText(shown);
    expect(StyleSheet.flatten(text.props.style).color).toBe(C.muted);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [true, 'hanako ›'],
    [false, 'hanako › · 公開確認待ち'],
  ])('links an author with a page (approved %s) in one underlined run of text', (approved, shown) => {
    showAuthor({ author: 'hanako', author_id: 'u1', approved });

    // The button is found by its accessibility label, which carries neither the arrow nor the
    // waiting mark.
    const link = screen.getByRole('button', { name: 'hanakoのユーザーページ' });
    const text = screen.getByText(shown);
    expect(link).toContainElement(text);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: C.ink, textDecorationLine: 'underline' });
  });

  it('opens the author page', () => {
    const app = showAuthor({ author: 'hanako', author_id: 'u1', approved: true });

    fireEvent.press(screen.getByRole('button', { name: 'hanakoのユーザーページ' }));

    expect(screen.getByText('page of u1')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/users/u1');
  });
});
