import { createElement, useImperativeHandle, type Ref } from 'react';

// MapLibre Native cannot run under jest: each part becomes a host element carrying its props, found by
// its id (or its kind). Use it as the factory of jest.mock('@maplibre/maplibre-react-native').

/** The native camera behind every map view. */
export const fakeNativeCamera = { easeTo: jest.fn(), fitBounds: jest.fn() };

function part(type: string) {
  return function FakePart({ id, ...props }: { id?: string }) {
    return createElement(type, { testID: id ?? type, id, ...props });
  };
}

export const LogManager = { onLog: jest.fn() };
export const Map = part('Map');
export const Images = part('Images');
export const RasterSource = part('RasterSource');
export const GeoJSONSource = part('GeoJSONSource');
export const Layer = part('Layer');
export function Camera({ ref, ...props }: { ref?: Ref<unknown> }) {
  useImperativeHandle(ref, () => fakeNativeCamera);
  return createElement('Camera', { testID: 'Camera', ...props });
}
