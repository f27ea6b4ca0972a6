// The first screen after signing in: the header picture, the current announcements and the red
// emergency call button.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { UserRecord } from '../api/records';
import type { Navigator, Route } from '../app/types';
import { deployment } from '../data/config';
import { appWindowSize } from '../platform/appWindow';
import type { LanguageCode } from '../ui/texts';
import { CallButton } from '../emergency/CallButton';
import { openCallScreen } from '../emergency/openCallScreen';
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

// Fixed when the app starts, like the picture sizes elsewhere; in a browser, the app's column.
const HEADER_SIZE = headerSize(appWindowSize().width);

const LIST_PARAMS: Route = Object.freeze({
  type: 'announcement',
  url: deployment.announcements_url,
});

export function HomeScreen({ navigator, language }: HomeScreenProps): React.JSX.Element {
  const _pressCall = () => {
    // Pushed directly, once per burst of presses.
    openCallScreen(navigator, language);
  };

  return (
    <View testID="HomeScreen" style={homeStyles.column}>
      <Image
        testID="HomeScreen.header"
        source={headerPicture}
        resizeMode="cover"
        style={HEADER_SIZE}
        accessibilityIgnoresInvertColors
      />
      <View style={homeStyles.list}>
        <AnnouncementList navigator={navigator} params={LIST_PARAMS} language={language} />
      </View>
      <CallButton language={language} onPress={_pressCall} />
    </View>
  );
}

const homeStyles = StyleSheet.create({
  column: { flex: 1, flexDirection: 'column' },
  list: { flex: 1 },
});
