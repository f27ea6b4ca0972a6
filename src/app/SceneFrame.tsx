// The frame around every screen: on Android and the web a toolbar with the app title, the route's
// title and the menu icon; on iOS a top margin that keeps the screen below the navigation bar.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../ui/Palette';
import { textos } from '../ui/texts';
import type { Route } from './types';

export interface SceneFrameProps extends Route {
  openDrawer: () => void;
  children?: React.ReactNode;
}

/** The navigation bar is 44 high below the status bar; older phones give 64 in all. */
export const IOS_TOP_MARGIN = 64;

export interface ToolbarProps {
  title: string;
  subtitle?: string;
  onNavigation: () => void;
}

export function Toolbar({ title, subtitle, onNavigation }: ToolbarProps): React.JSX.Element {
  return (
    <View testID="SceneFrame.toolbar" style={styles.toolbar}>
      <TouchableOpacity
        testID="SceneFrame.menu"
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={onNavigation}
        style={styles.navigation}
        hitSlop={8}
      >
        <FontAwesome name="bars" size={20} color="#ffffff" />
      </TouchableOpacity>
      <View style={styles.titles} accessibilityRole="header">
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {subtitle ? (
          <Text testID="SceneFrame.subtitle" numberOfLines={1} style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export function SceneFrame(props: SceneFrameProps): React.JSX.Element {
  const { title, openDrawer, children } = props;
  const insets = useSafeAreaInsets();

  if (Platform.OS === 'ios') {
    // Phones with a taller status area get the full bar height instead of the classic 64.
    const marginTop = Math.max(IOS_TOP_MARGIN, 44 + insets.top);
    return (
      <View testID="SceneFrame" style={[styles.frame, { marginTop }]}>
        {children}
      </View>
    );
  }

  return (
    <View testID="SceneFrame" style={styles.frame}>
      <View style={{ paddingTop: insets.top, backgroundColor: Palette.topbar_bg }}>
        <Toolbar title={textos.app_title} subtitle={title} onNavigation={openDrawer} />
      </View>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.clear_background },
  content: { flex: 1 },
  toolbar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.topbar_bg,
  },
  navigation: { width: 56, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, justifyContent: 'center', paddingRight: 16 },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '500' },
  subtitle: { color: Palette.topbar_subtitle_text, fontSize: 14 },
});
