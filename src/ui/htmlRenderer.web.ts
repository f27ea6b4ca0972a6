// Web: the HTML renderer is a bundle of its own, fetched the first time a fragment is drawn.
import type * as Renderer from 'react-native-render-html';

export function loadHtmlRenderer(): Promise<typeof Renderer> {
  return import('react-native-render-html');
}
