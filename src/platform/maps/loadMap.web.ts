// Web: the map module (with Leaflet) is a bundle of its own, fetched on first use.
import type * as MapModule from './Map';

export function loadMap(): Promise<typeof MapModule> {
  return import('./Map');
}
