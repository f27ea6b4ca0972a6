// The first screen after signing in: the header picture, the current announcements and the red
// emergency call button. In a short window (a phone held sideways, a page zoomed to 200 %) the
// header gives way, so that the list keeps half the window and the call button stays in view; the
// call button comes first in the focus order, right after the toolbar, while it is drawn at the foot.
import React, { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { UserRecord } from '../api/records';
import type { Navigator, Route } from '../app/types';
import { deployment } from '../data/config';
import { appWindowSize } from '../platform/appWindow';
import type { LanguageCode } from '../ui/texts';
import { CallButton } from '../emergency/CallButton';
import { openCallScreen } from '../emergency/openCallScreen';
import { OpenRequestBand } from '../emergency/OpenRequestBand';
import { AnnouncementList } from './AnnouncementList';

export interface HomeScreenProps {
  navigator: Navigator;
  language: LanguageCode;
  /** Handed over by the root; the home screen does not read it. */
  user?: UserRecord | null;
}

const headerPicture = require('../../Assets/imgs/cabecalho_1920_605.png');

/** The header spans the given width at 0.4 of it in height. */
export function headerSize(windowWidth: number): { width: number; height: number } {
  return { width: windowWidth, height: windowWidth * 0.4 };
}

/** A window lower than this draws the call button with less air around it. */
export const SHORT_WINDOW = 480;

/** A header lower than this would be a sliver: it is left out instead. */
export const MIN_HEADER_HEIGHT = 40;

/**
 * The header's height: `fullHeight` (0.4 of the width), but no more than leaves the list half the
 * window, given the home screen's height and the call button's; 0 when that leaves less than
 * MIN_HEADER_HEIGHT. Before the screen has been measured (a height of 0) the header is whole.
 */
export function headerHeight(
  fullHeight: number,
  screenHeight: number,
  buttonHeight: number,
  windowHeight: number,
): number {
  if (screenHeight <= 0) return fullHeight;
  const room = Math.floor(screenHeight - buttonHeight - windowHeight / 2);
  const height = Math.min(fullHeight, room);
  return height < MIN_HEADER_HEIGHT ? 0 : height;
}

// Fixed when the app starts, like the picture sizes elsewhere; in a browser, the app's column.
const HEADER_SIZE = headerSize(appWindowSize().width);

const LIST_PARAMS: Route = Object.freeze({
  type: 'announcement',
  url: deployment.announcements_url,
});

export function HomeScreen({ navigator, language }: HomeScreenProps): React.JSX.Element {
  const windowHeight = useWindowDimensions().height;
  const [screenHeight, setScreenHeight] = useState(0);
  const [buttonHeight, setButtonHeight] = useState(0);
  const shownHeader = headerHeight(HEADER_SIZE.height, screenHeight, buttonHeight, windowHeight);

  const _pressCall = () => {
    // Pushed directly, once per burst of presses.
    openCallScreen(navigator, language);
  };

  return (
    <View
      testID="HomeScreen"
      style={homeStyles.column}
      onLayout={(event: LayoutChangeEvent) => setScreenHeight(event.nativeEvent.layout.height)}
    >
      {shownHeader > 0 ? (
        <Image
          testID="HomeScreen.header"
          source={headerPicture}
          resizeMode="cover"
          style={{ width: HEADER_SIZE.width, height: shownHeader }}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {/* Drawn bottom up: the call button at the foot, and first in the focus order. */}
      <View style={homeStyles.bottomUp}>
        <View
          testID="HomeScreen.call"
          onLayout={(event: LayoutChangeEvent) => setButtonHeight(event.nativeEvent.layout.height)}
        >
          <CallButton
            language={language}
            compact={windowHeight < SHORT_WINDOW}
            onPress={_pressCall}
          />
        </View>
        {/* An open emergency request: its band above the list, next after the call button. */}
        <View testID="HomeScreen.list" style={homeStyles.list}>
          <OpenRequestBand navigator={navigator} language={language} />
          <AnnouncementList navigator={navigator} params={LIST_PARAMS} language={language} />
        </View>
      </View>
    </View>
  );
}

const homeStyles = StyleSheet.create({
  column: { flex: 1, flexDirection: 'column' },
  bottomUp: { flex: 1, flexDirection: 'column-reverse' },
  list: { flex: 1 },
});
