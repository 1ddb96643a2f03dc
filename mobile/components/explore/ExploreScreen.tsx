/*
 * Lays out the Explore tab from one hook, useSiteSearch, and keeps no state of its own. State
 * flows down as props, presses go back to the controller, and the next state decides what is
 * drawn: the map or the list, plus a marker sheet or a period sheet on top. Controller methods are
 * handed over as bare references, so they must work when called without the controller in front of
 * them.
 */
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSiteSearch } from '@/map/useSiteSearch';
import { ui } from '@/ui/looks';

import { ExploreHeader } from './ExploreHeader';
import { ExploreMap } from './ExploreMap';
import { LocationNotice, SearchError } from './ExploreMessages';
import { MarkerSheet } from './MarkerSheet';
import { PeriodSheet } from './PeriodSheet';
import { SiteList } from './SiteList';
import { statusLine } from './statusLine';

/** The Explore tab: it draws the site search controller's state and hands every press to it. */
export function ExploreScreen() {
  const { state, controller, query, catalogue, selectedPeriod, features, clusterOpensList } = useSiteSearch();
  // Has no value until a search is answered. The map's empty flag is then false, since undefined
  // is not 0, while the list gets no rows and relies on refreshing to hold back its empty text.
  const { results } = state;
  return (
    <SafeAreaView edges={['top']} style={ui.screen}>
      <ExploreHeader
        searchText={state.searchText}
        onSearchTextChange={controller.setSearchText}
        onSearch={controller.search}
        selectedPeriod={selectedPeriod}
        onOpenSheet={controller.setOpenSheet}
        mode={state.mode}
        onToggleMode={controller.toggleMode}
        status={statusLine(state, query)}
      />
      <LocationNotice notice={state.notice} />
      <SearchError error={state.error} onReload={controller.refresh} />
      {state.mode === 'map' ? (
        <ExploreMap
          controller={controller}
          features={features}
          photoBackground={state.photoBackground}
          userPosition={state.userPosition}
          locating={state.locating}
          mapReady={state.mapReady}
          refreshing={state.refreshing}
          empty={results?.total === 0}
        />
      ) : (
        <SiteList
          sites={results?.sites ?? []}
          limited={results?.limited ?? false}
          refreshing={state.refreshing}
          onRefresh={controller.refresh}
        />
      )}
      {state.selectedMarker && (
        <MarkerSheet
          marker={state.selectedMarker}
          clusterOpensList={clusterOpensList}
          onClose={controller.closeMarker}
          onCluster={controller.clusterPressed}
          onDetail={controller.detailPressed}
        />
      )}
      {state.openSheet && (
        <PeriodSheet
          kind={state.openSheet}
          catalogue={catalogue}
          period={query.period}
          onChoose={controller.choosePeriod}
          onClose={() => controller.setOpenSheet(null)}
        />
      )}
    </SafeAreaView>
  );
}
