// The frame around every screen: on Android and the web a toolbar with the app title, the route's
// title and the menu icon; on iOS a top margin that keeps the screen below the navigation bar.
// In a browser the toolbar is the page's banner, the screen its main landmark, and the toolbar's
// titles its one level-one heading; the focus moves to them when the screen is shown.
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useRef } from 'react';
import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAwesome } from '../platform/icon';
import { landmark, pageHeading } from '../platform/landmarks';
import { useSceneFocus } from '../platform/sceneFocus';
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
  /** The titles' view, which takes the focus when the screen is shown. */
  titleRef?: React.Ref<View>;
}

export function Toolbar({
  title,
  subtitle,
  onNavigation,
  titleRef,
}: ToolbarProps): React.JSX.Element {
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
      <View
        ref={titleRef}
        testID="SceneFrame.title"
        style={styles.titles}
        accessibilityRole="header"
        // On phones the titles are one element to the screen reader, which it moves to.
        {...(Platform.OS === 'web' ? pageHeading : { accessible: true })}
      >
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
  const sceneRef = useRef<View>(null);
  const titleRef = useRef<View>(null);
  const navigation = useContext(NavigationContext);
  const onShown = useCallback(
    (listener: () => void) =>
      navigation ? navigation.addListener('focus', listener) : () => undefined,
    [navigation],
  );
  useSceneFocus({ scene: sceneRef, title: titleRef, onShown });

  if (Platform.OS === 'ios') {
    // Phones with a taller status area get the full bar height instead of the classic 64.
    const marginTop = Math.max(IOS_TOP_MARGIN, 44 + insets.top);
    return (
      <View ref={sceneRef} testID="SceneFrame" style={[styles.frame, { marginTop }]}>
        {children}
      </View>
    );
  }

  return (
    <View ref={sceneRef} testID="SceneFrame" style={styles.frame}>
      <View
        style={{ paddingTop: insets.top, backgroundColor: Palette.topbar_bg }}
        {...landmark('banner')}
      >
        <Toolbar
          title={textos.app_title}
          subtitle={title}
          onNavigation={openDrawer}
          titleRef={titleRef}
        />
      </View>
      <View style={styles.content} {...landmark('main')}>
        {children}
      </View>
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
