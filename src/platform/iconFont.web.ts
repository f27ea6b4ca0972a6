// The web build's icon set, a bundle of its own (see icon.web.tsx): the icon library's own
// component over its FontAwesome glyph table, with the font file declared to the page once. The
// phones' font loader and its asset layer, which the library's ready-made set brings, are not
// needed in a browser, which loads a declared font itself.
import type VectorFontAwesome from '@expo/vector-icons/FontAwesome';

type IconComponent = typeof VectorFontAwesome;

/* eslint-disable @typescript-eslint/no-require-imports -- the library's own files, without types */
const createIconSet: (glyphs: Record<string, number>, family: string, file: null) => unknown =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set').default;
const glyphMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json');
const fontFile: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The family name the icon set draws with (the same as the phones'). */
const FAMILY = 'FontAwesome';

function declareFont(): void {
  if (typeof document === 'undefined' || typeof fontFile !== 'string') return;
  if (document.getElementById('icon-font')) return;
  const style = document.createElement('style');
  style.id = 'icon-font';
  // `block`: an icon stays blank, never a stray letter, until its font is there.
  style.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(fontFile)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

declareFont();

export const FontAwesome = createIconSet(glyphMap, FAMILY, null) as IconComponent;
