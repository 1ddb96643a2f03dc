import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackgroundImagery } from './BackgroundImagery';
import type { CenteredRegion, MapCamera } from './mapCamera';
import { BASE_MAP_SOURCE_ID, MAX_ZOOM, MIN_ZOOM, baseMapAttribution, baseMapOnlyStyle, baseMapStyle } from './mapStyle';
import { loadMapModules } from './mapModules.web';
import { mapViewProps } from './mapViewProps';
import { POSITION_SOURCE_ID, positionFeature, positionLayer } from './positionLayer';
import type { SiteFeatureCollection } from './siteFeatures';
import type { BaseMapProps, SiteMapProps } from './SiteMap';
import { CAMERA_IMAGE, SITES_SOURCE_ID, sitesCirclesLayer, sitesPhotoIconsLayer } from './siteLayers';
import type { TappedFeature } from './SiteSearchController';
import { watchTiles } from './tileEvents';

/** Half the 44-point square the phone's map accepts a tap on, so a small marker is still easy to hit. */
const TAP_REACH = 22;
const SITE_LAYER_IDS = [sitesCirclesLayer.id, sitesPhotoIconsLayer.id];
const TILE_SOURCE_IDS = [BASE_MAP_SOURCE_ID, BackgroundImagery.sourceId];
function regionOf(map: MapLibreMap): CenteredRegion {
  const bounds = map.getBounds();
  const center = map.getCenter();
  return {
    zoom: map.getZoom(),
    center: { lon: center.lng, lat: center.lat },
    bounds: { west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth() },
  };
}

/** The site features within reach of a tap, nearest first: a mouse points more precisely than a finger. */
function sitesAt(map: MapLibreMap, { point }: MapMouseEvent): TappedFeature[] {
  const reached = map.queryRenderedFeatures(
    [
      [point.x - TAP_REACH, point.y - TAP_REACH],
      [point.x + TAP_REACH, point.y + TAP_REACH],
    ],
    { layers: SITE_LAYER_IDS },
  );
  const distance = (feature: (typeof reached)[number]) =>
    feature.geometry.type === 'Point'
      ? map.project(feature.geometry.coordinates as [number, number]).dist(point)
      : Infinity;
  return reached
    .map((feature) => ({ feature, distance: distance(feature) }))
    .sort((a, b) => a.distance - b.distance)
    .map(({ feature }) => ({ properties: feature.properties }));
}

/** Taps on the site markers, and the pointer over them. */
function watchSiteTaps(map: MapLibreMap, onSitesPressed: (tapped: TappedFeature[]) => void) {
  map.on('click', (event) => {
    const tapped = sitesAt(map, event);
    if (tapped.length > 0) onSitesPressed(tapped);
  });
  map.on('mouseenter', SITE_LAYER_IDS, () => (map.getCanvas().style.cursor = 'pointer'));
  map.on('mouseleave', SITE_LAYER_IDS, () => (map.getCanvas().style.cursor = ''));
}

function addExploreLayers(
  map: MapLibreMap,
  cameraIcon: HTMLImageElement,
  photoBackground: boolean,
  features: SiteFeatureCollection,
) {
  // The picture first, so the icon layer never asks for an image that is not there.
  map.addImage(CAMERA_IMAGE, cameraIcon);
  map.addSource(BackgroundImagery.sourceId, BackgroundImagery.source);
  // Added while the base map is the top layer, so it lies directly above it.
  map.addLayer(BackgroundImagery.layer({ enabled: photoBackground }));
  // With the sites already known, which the worker then reads once, with the first tiles.
  map.addSource(SITES_SOURCE_ID, { type: 'geojson', data: features });
  map.addLayer(sitesCirclesLayer);
  map.addLayer(sitesPhotoIconsLayer);
}

/**
 * The app's map in the browser, drawn by maplibre-gl. The library and the land outline come in chunks
 * of their own (`loadMapModules`), loaded ahead of the first map where one is likely.
 */
export function SiteMap(props: SiteMapProps | BaseMapProps) {
  const view = mapViewProps(props);
  const { features, photoBackground, userPosition, onCamera } = view;
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  // The map's listeners are bound once; they read the current handlers through this.
  const latest = useRef(view);
  useLayoutEffect(() => {
    latest.current = view;
  });
  const [loadedMap, setLoadedMap] = useState<MapLibreMap | null>(null);
  // What the map was last given, at its creation or since, so that no collection is sent to it twice.
  const shownFeatures = useRef<SiteFeatureCollection | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    let removed = false;
    loadMapModules()
      .then(([{ AttributionControl, Map }, { japanLand }, cameraIcon]) => {
        if (removed || !container.current) return;
        const { baseOnly, start } = latest.current;
        const map = new Map({
          container: container.current,
          style: baseOnly ? baseMapOnlyStyle() : baseMapStyle(japanLand),
          center: [start.center.lon, start.center.lat],
          zoom: start.zoom,
          minZoom: MIN_ZOOM,
          maxZoom: MAX_ZOOM,
          // Bottom left, 10 from either edge, like the phone's map logo; the attribution sits bottom right.
          maplibreLogo: true,
          attributionControl: false,
        });
        mapRef.current = map;
        // Folded behind its button at any width until asked for, as on the phone: the library would
        // start it unfolded, and the aerial credits alone cover a third of a phone's map. It folds only
        // once it has a text, so it starts with the base map's, which every map view shows anyway.
        const credits = new AttributionControl({ compact: true, customAttribution: baseMapAttribution });
        map.addControl(credits, 'bottom-right');
        credits._updateCompactMinimize();
        // Not at 'load', which waits for the first tiles: the sites never wait for the base map.
        map.once('style.load', () => {
          if (!baseOnly) {
            shownFeatures.current = latest.current.features;
            addExploreLayers(map, cameraIcon, latest.current.photoBackground, shownFeatures.current);
          }
          setLoadedMap(map);
          // The phone's map reports its first region as it loads; this one only after a move.
          latest.current.onRegionChanged(regionOf(map));
          latest.current.onLoaded();
        });
        watchTiles(map, TILE_SOURCE_IDS, (outcome) => latest.current.onTiles(outcome));
        map.on('moveend', () => latest.current.onRegionChanged(regionOf(map)));
        // The base map alone has no site layers: asking it for them logs an error at every move of the mouse.
        if (!baseOnly) watchSiteTaps(map, (tapped) => latest.current.onSitesPressed(tapped));
      })
      .catch(setFailure);
    return () => {
      removed = true;
      mapRef.current?.remove();
      mapRef.current = null;
    };
  }, []);

  useEffect(() => {
    const camera: MapCamera = {
      easeTo: ({ lon, lat }, zoom, duration) => mapRef.current?.easeTo({ center: [lon, lat], zoom, duration }),
      fitBounds: ({ west, south, east, north }, padding, duration) =>
        mapRef.current?.fitBounds([west, south, east, north], { padding, duration }),
    };
    onCamera(camera);
    return () => onCamera(null);
  }, [onCamera]);

  useEffect(() => {
    if (!loadedMap || shownFeatures.current === features) return;
    shownFeatures.current = features;
    loadedMap.getSource<GeoJSONSource>(SITES_SOURCE_ID)?.setData(features);
  }, [loadedMap, features]);

  useEffect(() => {
    const { id, layout } = BackgroundImagery.layer({ enabled: photoBackground });
    if (loadedMap?.getLayer(id)) loadedMap.setLayoutProperty(id, 'visibility', layout?.visibility);
  }, [loadedMap, photoBackground]);

  useEffect(() => {
    if (!loadedMap || !userPosition) return;
    const data = positionFeature(userPosition);
    const source = loadedMap.getSource<GeoJSONSource>(POSITION_SOURCE_ID);
    if (source) {
      source.setData(data);
      return;
    }
    // Once a position is known the dot stays, above every site layer.
    loadedMap.addSource(POSITION_SOURCE_ID, { type: 'geojson', data });
    loadedMap.addLayer(positionLayer);
  }, [loadedMap, userPosition]);

  // A map that cannot be created (no WebGL, the library's chunk unreachable) goes to the route's error view.
  if (failure) throw failure;
  return (
    <View style={styles.map}>
      <div ref={container} style={fill} />
    </View>
  );
}

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  map: { flex: 1 },
});
