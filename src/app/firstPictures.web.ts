// Web: the first screen's largest pictures (the login screen's background, the home screen's
// header) would otherwise only be asked for once the screen is drawn. Fetching them while the rest
// of the stored login is read lets the screen paint whole as soon as it is drawn.
import { Image } from 'react-native';

// The web build's bundler turns a picture's require into its address record ({ uri, width, height }).
const PICTURES: Record<'login' | 'home', unknown[]> = {
  login: [
    require('../../Assets/imgs/background.png'),
    require('../../Assets/imgs/cabecalho-logo_400_300.png'),
  ],
  home: [require('../../Assets/imgs/cabecalho_1920_605.png')],
};

export function prefetchFirstPictures(screen: 'login' | 'home'): void {
  for (const picture of PICTURES[screen]) {
    const uri = (picture as { uri?: unknown } | null)?.uri;
    // A failed fetch costs nothing: the screen asks for the picture again when it draws it.
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
  }
}
