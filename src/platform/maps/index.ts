// The map components, loaded on demand. Draw them inside a <Suspense> boundary.
import { lazy } from 'react';

import { loadMap } from './loadMap';

export type { CalloutProps, CircleProps, LatLng, MapViewProps, MarkerProps, Region } from './types';

export const MapView = lazy(() => loadMap().then((m) => ({ default: m.MapView })));
export const Marker = lazy(() => loadMap().then((m) => ({ default: m.Marker })));
export const Callout = lazy(() => loadMap().then((m) => ({ default: m.Callout })));
export const Circle = lazy(() => loadMap().then((m) => ({ default: m.Circle })));
