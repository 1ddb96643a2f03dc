/*
 * Renders the credits block and checks that its header folds the sources in and out, that the
 * photo credit text is complete and that both buttons open their pages through Linking. Presses on
 * the header drive the state, since the sources are rendered only while it is expanded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { BackgroundCredits } from './BackgroundCredits';
import { photoCredits } from './photoCredits';

/**
 * Matches only the start of the name, because the arrow after it changes, and queries anew on each
 * call to see the current state.
 */
const header = () => screen.getByRole('button', { name: /^地図・遺跡情報の出典/ });

describe('BackgroundCredits', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts collapsed with only its header', () => {
    render(<BackgroundCredits />);

    expect(screen.getByText('地図・遺跡情報の出典 ▾')).toBeOnTheScreen();
    expect(header()).not.toBeExpanded();
    expect(screen.queryByText(photoCredits)).toBeNull();
    expect(screen.queryByRole('button', { name: '国土地理院の出典情報を見る ↗' })).toBeNull();
  });

  it('expands to the sources and folds away again', () => {
    render(<BackgroundCredits />);

    fireEvent.press(header());
    expect(header()).toBeExpanded();
    expect(screen.getByText('地図・遺跡情報の出典 ▴')).toBeOnTheScreen();
    expect(screen.getByText(photoCredits).props.selectable).toBe(true);

    fireEvent.press(header());
    expect(header()).not.toBeExpanded();
    expect(screen.queryByText(photoCredits)).toBeNull();
  });

  it('credits the four photo sources without a placeholder left in them', () => {
    const paragraphs = photoCredits.split('\n\n');
    // Blank lines separate the sources, so index 3 below is the last of the four.
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[3]).toMatch(/ Sioux Falls, South Dakota\. Source of image data product\.$/);
    expect(photoCredits).not.toMatch(/\((Year|Date)\)|\{|\}/);
  });

  it.each([
    ['国土地理院の出典情報を見る ↗', 'https://maps.gsi.go.jp/development/ichiran.html'],
    ['遺跡情報の出典を見る ↗', 'https://mossgate.jp/about/'],
  ])('"%s" opens %s outside the app', (title, address) => {
    // Replaces the real call, so nothing opens during the test.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<BackgroundCredits />);

    // The buttons do not exist until the block is expanded.
    fireEvent.press(header());
    fireEvent.press(screen.getByRole('button', { name: title }));

    expect(openURL).toHaveBeenCalledWith(address);
  });
});
