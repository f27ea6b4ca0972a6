// What the iOS navigation bar draws for each route: back button, menu button and title.
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { FontAwesome } from '../platform/icon';
import { Texts, type LanguageCode } from '../ui/texts';
import type { Navigator, Route } from './types';

export interface RouteMapper {
  LeftButton(route: Route, navigator: Navigator, index: number): React.JSX.Element | null;
  RightButton(route: Route, navigator: Navigator, index: number): React.JSX.Element | null;
  Title(route: Route, navigator: Navigator, index: number): React.JSX.Element | null;
}

const TITLE_MARGIN = 70;

const nonEmpty = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** The back label: the pushed record's backTitle, the route's own, or "back". */
export function backLabel(route: Route, language: LanguageCode): string {
  if (nonEmpty(route.params?.backTitle)) return route.params.backTitle;
  if (nonEmpty(route.backTitle)) return route.backTitle;
  return Texts(language).back;
}

/**
 * Where the bar puts the title: 70 from the left and the right edge, whatever the buttons' widths
 * (the stack's own rule would narrow it further beside a back button). It overrides the stack's
 * width limit so that the title is centred on the bar.
 */
export const titleContainerStyle = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: TITLE_MARGIN,
  right: TITLE_MARGIN,
  marginHorizontal: 0,
  maxWidth: '100%',
} as const;

export function NavBarRouteMapper(toggle: () => void, language: LanguageCode): RouteMapper {
  return {
    LeftButton(route, navigator, index) {
      if (index === 0) return null;
      const label = backLabel(route, language);
      return (
        <TouchableOpacity
          testID="NavBar.back"
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => navigator.pop()}
          style={styles.left}
        >
          <FontAwesome name="angle-left" size={20} color="#ffffff" />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.backText}>
            {label}
          </Text>
        </TouchableOpacity>
      );
    },

    RightButton() {
      return (
        <TouchableOpacity
          testID="NavBar.menu"
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={toggle}
          style={styles.right}
        >
          <FontAwesome name="bars" size={20} color="#ffffff" />
        </TouchableOpacity>
      );
    },

    Title(route) {
      const title = nonEmpty(route.title) ? route.title : Texts(language).app_title;
      return (
        <Text
          testID="NavBar.title"
          accessibilityRole="header"
          numberOfLines={1}
          style={styles.title}
        >
          {title}
        </Text>
      );
    },
  };
}

const styles = StyleSheet.create({
  left: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 10,
  },
  backText: { color: '#ffffff', width: 55, marginLeft: 6, fontSize: 16 },
  right: { paddingHorizontal: 14, alignSelf: 'stretch', justifyContent: 'center' },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '600', textAlign: 'center' },
});
