/*
 * Stacks the map and everything drawn over it. Map events and toolbar presses go straight to the
 * controller, and their results come back as new props from the parent. Missing tiles take a
 * shorter path: the map reports them to a hook in this component, which decides on the notice
 * without involving the controller.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MapToolbar } from '@/map/MapToolbar';
import { SiteMap } from '@/map/SiteMap';
import type { SiteFeatureCollection } from '@/map/siteFeatures';
import type { Position } from '@/map/siteQuery';
import type { SiteSearchController } from '@/map/SiteSearchController';
import { TileNotice } from '@/map/TileNotice';
import { useTileNotice } from '@/map/useTileNotice';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

type Props = {
  /**
   * Its methods are passed on detached from the object, so they must work without a receiver. Keep
   * the same instance between renders, or the memo has no effect.
   */
  controller: SiteSearchController;
  /**
   * Compared by identity: a collection rebuilt on every parent render would redraw the map each
   * time.
   */
  features: SiteFeatureCollection;
  photoBackground: boolean;
  userPosition: Position | null;
  locating: boolean;
  mapReady: boolean;
  /**
   * While this is true the empty box is held back, so it never appears together with the spinner.
   */
  refreshing: boolean;
  /** The latest answer found nothing. */
  empty: boolean;
};

/**
 * The map mode: the map, its toolbar, the notice of missing tiles, the search spinner and the
 * empty-result box. Memoised, so typing in the search box does not redraw the map.
 */
export const ExploreMap = memo(function ExploreMap({
  controller,
  features,
  photoBackground,
  userPosition,
  locating,
  mapReady,
  refreshing,
  empty,
}: Props) {
  // This hook's state belongs to the component, so a change in it redraws the map mode even when
  // no prop changed.
  const tiles = useTileNotice();
  // Later siblings are drawn over earlier ones, so the map has to stay first.
  return (
    <View style={styles.area}>
      <SiteMap
        features={features}
        photoBackground={photoBackground}
        userPosition={userPosition}
        onLoaded={controller.mapLoaded}
        onRegionChanged={controller.regionChanged}
        onSitesPressed={controller.markerTapped}
        onTiles={tiles.tileOutcome}
        onCamera={controller.attachCamera}
      />
      <MapToolbar
        photo={photoBackground}
        locating={locating}
        ready={mapReady}
        onBounds={controller.currentBounds}
        onNearby={controller.nearby}
        onBackground={controller.setPhotoBackground}
      />
      {tiles.shown && <TileNotice />}
      {refreshing && (
        <View pointerEvents="none" style={styles.spinner}>
          <ActivityIndicator color={C.ink} />
        </View>
      )}
      {!refreshing && empty && (
        <View style={styles.emptyBox}>
          <Text style={ui.body}>条件に合う遺跡がありません。</Text>
          <Text style={ui.muted}>名称や範囲を変えて探してください。</Text>
        </View>
      )}
    </View>
  );
});

/**
 * The spinner's box spans the full width, which is why it lets touches through: otherwise that
 * strip of the map could not be dragged.
 */
const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  spinner: { position: 'absolute', top: 76, left: 0, right: 0, alignItems: 'center' },
  emptyBox: {
    position: 'absolute',
    bottom: 52,
    left: 20,
    right: 20,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
  },
});
