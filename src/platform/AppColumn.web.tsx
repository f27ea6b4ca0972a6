// In a browser the app stands in a centred column at most COLUMN_MAX_WIDTH wide, so that a wide
// window draws it as on a phone instead of stretching pictures and lines across the screen.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../ui/Palette';
import { COLUMN_MAX_WIDTH } from './appWindow.web';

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
