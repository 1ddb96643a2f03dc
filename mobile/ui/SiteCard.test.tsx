/*
 * Renders one site card per case from a bare base site plus the fields that case is about, then
 * checks its distance line, visit line, press handling and chip colours. The chip cases read
 * colours back from the rendered styles, so they pin the palette values as literals.
 */
import type { SiteSummary } from '@mossgate/wire';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SiteCard } from './SiteCard';

const site: SiteSummary = { recno: 12, name: '五色塚古墳', address: '兵庫県神戸市垂水区' };

function chipLooks() {
  // Chips are recognised by their font size of 11, so no other text on the card may use that size.
  // The query returns an empty list when nothing matches, which the case without chips relies on.
  return screen
    .queryAllByText(/./)
    .filter((text) => StyleSheet.flatten(text.props.style).fontSize === 11)
    .map((chip) => {
      const { color, backgroundColor } = StyleSheet.flatten(chip.props.style);
      return [chip.props.children, color, backgroundColor];
    });
}

describe('SiteCard', () => {
  // The rows follow the rounding in `kilometres`: 350 gives floor(400 / 100) = 4 tenths, "0.4",
  // and 980 gives 10 tenths, "1.0".
  it.each([
    [250, '0.3'],
    [350, '0.4'],
    [1450, '1.5'],
    [980, '1.0'],
    [0, '0.0'],
    [5000, '5.0'],
    [12340, '12.3'],
  ])('writes %d m as 約 %s km', (distance, km) => {
    render(<SiteCard site={{ ...site, distance }} onPress={() => {}} />);
    expect(screen.getByText(`現在地から約 ${km} km`)).toBeOnTheScreen();
  });

  it('leaves out the distance and visit lines when the site has none', () => {
    render(<SiteCard site={{ ...site, distance: null, visit_date: '' }} onPress={() => {}} />);
    expect(screen.queryByText(/現在地から/)).toBeNull();
    expect(screen.queryByText(/訪問日/)).toBeNull();
  });

  it('shows the visit date and runs onPress as one button', () => {
    const onPress = jest.fn();
    render(<SiteCard site={{ ...site, visit_date: '2025年5月3日' }} onPress={onPress} />);

    expect(screen.getByText('✓ 訪問日 2025年5月3日')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<SiteSummary>, unknown[][]]>([
    [
      'period and kind',
      { period: '古墳時代', kind: '古墳' },
      [
        ['古墳時代', '#7d6740', '#f4eddf'],
        ['古墳', '#214a40', '#edf2e7'],
      ],
    ],
    ['only kind, in the first chip colours', { period: '', kind: '古墳' }, [['古墳', '#7d6740', '#f4eddf']]],
    ['neither', { period: null }, []],
  ])('colours chips by position: %s', (_, fields, expected) => {
    render(<SiteCard site={{ ...site, ...fields }} onPress={() => {}} />);
    expect(chipLooks()).toEqual(expected);
  });
});
