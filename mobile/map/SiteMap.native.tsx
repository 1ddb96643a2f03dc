import {
  Camera,
  GeoJSONSource,
  Images,
  Layer,
  LogManager,
  Map,
  RasterSource,
  type CameraRef,
  type PressEventWithFeatures,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type NativeSyntheticEvent } from 'react-native';

import cameraPicture from '@/assets/photo-marker.png';

import { BackgroundImagery } from './BackgroundImagery';
import { japanLand } from './landOutline';
import type { MapCamera } from './mapCamera';
import { ATTRIBUTION_POSITION, LOGO_POSITION, MAX_ZOOM, MIN_ZOOM, baseMapOnlyStyle, baseMapStyle } from './mapStyle';
import { POSITION_SOURCE_ID, positionFeature, positionLayer } from './positionLayer';
import type { BaseMapProps, SiteMapProps } from './SiteMap';
import { mapViewProps, type MapViewProps } from './mapViewProps';
import { CAMERA_IMAGE, SITES_SOURCE_ID, sitesCirclesLayer, sitesPhotoIconsLayer } from './siteLayers';
import { useTileProbe } from './useTileProbe';

// The notice over the map tells of tiles that cannot be loaded: the map's own line for each failed
// request or tile stays out of the console.
LogManager.onLog(({ tag, message }) => tag === 'Mbgl-HttpRequest' || message.startsWith('Failed to load tile '));

// Written out once: the map would otherwise turn the style, land and all, into text at every render.
const exploreStyle = JSON.stringify(baseMapStyle(japanLand));
const baseOnlyStyle = JSON.stringify(baseMapOnlyStyle());

const images = { [CAMERA_IMAGE]: { source: cameraPicture } };
// The source component takes the source's fields as props, all but its type.
const { type: _rasterType, ...photoSource } = BackgroundImagery.source;

/** The app's map on the phone, drawn by MapLibre Native. */
export function SiteMap(props: SiteMapProps | BaseMapProps) {
  return <MapView {...mapViewProps(props)} />;
}

function MapView({
  baseOnly,
  start,
  features,
  photoBackground,
  userPosition,
  onLoaded,
  onRegionChanged,
  onSitesPressed,
  onTiles,
  onCamera,
}: MapViewProps) {
  const cameraRef = useRef<CameraRef>(null);

  useEffect(() => {
    // The native camera exists only once the map view has been laid out, so look it up at each move.
    const camera: MapCamera = {
      easeTo: ({ lon, lat }, zoom, duration) => cameraRef.current?.easeTo({ center: [lon, lat], zoom, duration }),
      fitBounds: ({ west, south, east, north }, padding, duration) =>
        // Its fit would otherwise fly, zooming out and back in.
        cameraRef.current?.fitBounds([west, south, east, north], { padding, duration, easing: 'ease' }),
    };
    onCamera(camera);
    return () => onCamera(null);
  }, [onCamera]);

  const probeTiles = useTileProbe(onTiles);
  // Read once: the camera starts where the view was created, whatever the props say later.
  const [initialViewState] = useState(() => ({
    center: [start.center.lon, start.center.lat] as [number, number],
    zoom: start.zoom,
  }));
  const regionDidChange = useCallback(
    ({ nativeEvent: { zoom, center, bounds } }: NativeSyntheticEvent<ViewStateChangeEvent>) => {
      const [west, south, east, north] = bounds;
      const region = { zoom, center: { lon: center[0], lat: center[1] }, bounds: { west, south, east, north } };
      onRegionChanged(region);
      // The base-only map shows no notice of missing tiles.
      if (!baseOnly) probeTiles(region);
    },
    [baseOnly, onRegionChanged, probeTiles],
  );

  // Stable handlers and data keep the sources from re-sending their GeoJSON at every render.
  const sitesPressed = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<PressEventWithFeatures>) => onSitesPressed(nativeEvent.features),
    [onSitesPressed],
  );
  const position = useMemo(() => userPosition && positionFeature(userPosition), [userPosition]);

  return (
    <Map
      style={styles.map}
      mapStyle={baseOnly ? baseOnlyStyle : exploreStyle}
      attributionPosition={ATTRIBUTION_POSITION}
      logoPosition={LOGO_POSITION}
      // Not when the map has finished loading, which waits for its first tiles: the sites never wait
      // for the base map.
      onDidFinishLoadingStyle={onLoaded}
      onRegionDidChange={regionDidChange}
    >
      <Camera ref={cameraRef} initialViewState={initialViewState} minZoom={MIN_ZOOM} maxZoom={MAX_ZOOM} />
      {!baseOnly && (
        <>
          <Images images={images} />
          <RasterSource id={BackgroundImagery.sourceId} {...photoSource}>
            <Layer
              {...BackgroundImagery.layer({ enabled: photoBackground })}
              afterId={BackgroundImagery.aboveLayerId}
            />
          </RasterSource>
          <GeoJSONSource id={SITES_SOURCE_ID} data={features} onPress={sitesPressed}>
            <Layer {...sitesCirclesLayer} />
            <Layer {...sitesPhotoIconsLayer} />
          </GeoJSONSource>
        </>
      )}
      {position && (
        <GeoJSONSource id={POSITION_SOURCE_ID} data={position}>
          <Layer {...positionLayer} />
        </GeoJSONSource>
      )}
    </Map>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
