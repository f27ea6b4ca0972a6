// In a browser the app stands in a centred column at most COLUMN_MAX_WIDTH wide, so that a wide
// window draws it as on a phone instead of stretching pictures and lines across the screen.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../ui/Palette';
import { COLUMN_MAX_WIDTH } from './appWindow.web';

/**
 * react-native-web draws a picture as the background of a box and lays an invisible <img> of the
 * same source over it (for its text alternative and the browser's own handling of images). That
 * copy is stretched to the box whatever the picture's shape, which browsers' audits report as a
 * distorted image; fitted instead of stretched it matches the picture as drawn. It stays invisible.
 */
const PICTURE_COPY_CSS = '#root img[draggable="false"]:not(.leaflet-tile){object-fit:cover}';

function addPictureCopyRule(): void {
  if (typeof document === 'undefined' || document.getElementById('picture-copies')) return;
  const style = document.createElement('style');
  style.id = 'picture-copies';
  style.textContent = PICTURE_COPY_CSS;
  document.head.appendChild(style);
}

addPictureCopyRule();

export function AppColumn({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <View testID="AppColumn" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page_outside_bg },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: Palette.clear_background,
  },
});
