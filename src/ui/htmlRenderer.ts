// Phones (and Jest): the HTML renderer is in the one bundle; it is evaluated on first use.
import type * as Renderer from 'react-native-render-html';

export function loadHtmlRenderer(): Promise<typeof Renderer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('react-native-render-html') as typeof Renderer);
}
