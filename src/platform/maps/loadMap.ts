// Phones (and Jest): the map module is in the one bundle; it is evaluated on first use.
import type * as MapModule from './Map';

export function loadMap(): Promise<typeof MapModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./Map') as typeof MapModule);
}
