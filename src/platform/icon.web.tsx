// The icon font in the web build. The font's glyph table and the font loader are a bundle of their
// own, fetched once the first screen is up (the font file is large, and the first screen's own
// pictures come first); until they are there an icon holds its place as an empty box of its size,
// so the screen draws at once and nothing moves when the glyphs arrive.
import type VectorFontAwesome from '@expo/vector-icons/FontAwesome';
import React, { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { afterFirstScreen } from './afterFirstScreen';

type IconComponent = typeof VectorFontAwesome;
type IconProps = React.ComponentProps<IconComponent>;

/** The size the icon set draws when it is given none. */
const DEFAULT_SIZE = 12;

let loaded: IconComponent | null = null;
let loading: Promise<IconComponent> | null = null;

function loadIcons(): Promise<IconComponent> {
  loading ??= new Promise<void>((resolve) => {
    afterFirstScreen(resolve);
  })
    .then(() => import('./iconFont.web'))
    .then((module) => {
      loaded = module.FontAwesome;
      return loaded;
    });
  // A failed fetch is tried again by the next icon that mounts.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function placeholderSize(props: IconProps): number {
  if (typeof props.size === 'number') return props.size;
  const flat = StyleSheet.flatten(props.style) as { fontSize?: unknown } | undefined;
  return typeof flat?.fontSize === 'number' ? flat.fontSize : DEFAULT_SIZE;
}

function IconFont(props: IconProps): React.JSX.Element {
  const [Icon, setIcon] = useState<IconComponent | null>(() => loaded);
  useEffect(() => {
    if (Icon !== null) return undefined;
    let live = true;
    loadIcons()
      .then((component) => {
        // Every icon of the page swaps in at once, drawn in slices between the browser's frames.
        if (live) startTransition(() => setIcon(() => component));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [Icon]);

  if (Icon !== null) return <Icon {...props} />;
  const size = placeholderSize(props);
  const {
    margin,
    marginLeft,
    marginRight,
    marginTop,
    marginBottom,
    marginHorizontal,
    marginVertical,
  } = (StyleSheet.flatten(props.style) ?? {}) as ViewStyle;
  const box: StyleProp<ViewStyle> = [
    { margin, marginLeft, marginRight, marginTop, marginBottom, marginHorizontal, marginVertical },
    { width: size, height: size },
  ];
  return <View testID={props.testID} style={box} aria-hidden />;
}

/** Draws like the icon set's own component (same inputs), and carries its glyph table's type. */
export const FontAwesome = IconFont as unknown as IconComponent;
