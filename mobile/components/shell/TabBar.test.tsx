/*
 * Renders the tab layout with three plain text screens and checks how each tab is exposed to
 * assistive technology: the title can be found, the glyph only when hidden elements are included.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabLayout from '@/app/(tabs)/_layout';
import { SIGNED_IN, authWrapper, fakeAuth } from '@/test-utils';

describe('TabLayout', () => {
  it("keeps each tab's glyph from screen readers, so a tab is read by its title alone", async () => {
    renderRouter(
      {
        '(tabs)/_layout': TabLayout,
        '(tabs)/explore': () => <Text>explore tab</Text>,
        '(tabs)/visits': () => <Text>visits tab</Text>,
        '(tabs)/settings': () => <Text>settings tab</Text>,
      },
      { initialUrl: '/explore', wrapper: authWrapper(fakeAuth({ session: SIGNED_IN })) },
    );
    // Waits for the first screen, so the bar is there before the synchronous queries below run.
    expect(await screen.findByText('explore tab')).toBeOnTheScreen();

    for (const [title, glyph] of [
      ['遺跡を探す', '⌖'],
      ['訪問記録', '▧'],
      ['設定', '⚙'],
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
      // The bar draws every icon twice, active and inactive, to fade between them.
      expect(screen.getAllByText(glyph, { includeHiddenElements: true })).toHaveLength(2);
      // Queries without the option skip elements hidden from accessibility. Together with the two
      // matches above, a null here proves that the glyph is drawn but hidden, not missing.
      expect(screen.queryByText(glyph)).toBeNull();
    }
  });
});
