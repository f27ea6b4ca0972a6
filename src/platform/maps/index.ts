// The map components, loaded on demand. Draw them inside a <Suspense> boundary.
import { lazy } from 'react';

export type { CalloutProps, CircleProps, LatLng, MapViewProps, MarkerProps, Region } from './types';

type MapModule = typeof import('./Map');

// The web build fetches the map (with Leaflet) as a bundle of its own; phones keep it in the one
// bundle and evaluate it the first time a map is drawn.
function load(): Promise<MapModule> {
  if (process.env.EXPO_OS === 'web') return import('./Map');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./Map') as MapModule);
}

export const MapView = lazy(() => load().then((m) => ({ default: m.MapView })));
export const Marker = lazy(() => load().then((m) => ({ default: m.Marker })));
export const Callout = lazy(() => load().then((m) => ({ default: m.Callout })));
export const Circle = lazy(() => load().then((m) => ({ default: m.Circle })));
