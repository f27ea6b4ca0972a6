// Native map layer: thin wrappers over react-native-maps with the app's own prop names.
// Android draws Google maps, whose SDK throws as soon as a map view is created in a build without
// a maps key. Such a build never mounts one: each map becomes a plain notice in its place, and its
// markers become lines with their coordinates.
import { createContext, useContext } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import RNMapView, {
  Callout as RNCallout,
  Circle as RNCircle,
  Marker as RNMarker,
} from 'react-native-maps';

import { decimalText } from '../../api/decimalText';
import { Palette } from '../../ui/Palette';
import { Texts, type LanguageCode } from '../../ui/texts';
import { androidMapsKeyGiven } from './mapsKey';
import type { CalloutProps, CircleProps, LatLng, MapViewProps, MarkerProps } from './types';

/** Whether this build can create a map view at all. */
export function mapViewAvailable(): boolean {
  return Platform.OS !== 'android' || androidMapsKeyGiven();
}

/** The language of the notice being drawn; null inside a real map. */
const NoticeContext = createContext<LanguageCode | null>(null);

/** Coordinates in their shortest decimal form, as the app writes them elsewhere. */
function coordinatesText({ latitude, longitude }: LatLng): string {
  return decimalText(latitude) + ', ' + decimalText(longitude);
}

/**
 * The notice keeps the map's place: a map of fixed height becomes a notice at least that high (so
 * that scaled text is never cut off), a map that fills its screen becomes one that scrolls.
 */
function noticeFrame(style: StyleProp<ViewStyle>): { frame: ViewStyle; fills: boolean } {
  const { height, ...rest } = StyleSheet.flatten(style) ?? {};
  const frame: ViewStyle = height !== undefined ? { ...rest, minHeight: height } : rest;
  const fills = rest.flex !== undefined || rest.flexGrow !== undefined;
  return { frame, fills };
}

function MapNotice({
  style,
  testID,
  language,
  children,
}: Pick<MapViewProps, 'style' | 'testID' | 'children'> & { language: LanguageCode }) {
  const { frame, fills } = noticeFrame(style);
  const content = (
    <>
      <Text style={noticeStyles.message}>{Texts(language).map_unavailable}</Text>
      <NoticeContext.Provider value={language}>{children}</NoticeContext.Provider>
    </>
  );
  const id = (testID ?? 'map') + '-unavailable';
  return fills ? (
    <ScrollView
      testID={id}
      style={[noticeStyles.frame, frame]}
      contentContainerStyle={noticeStyles.content}
    >
      {content}
    </ScrollView>
  ) : (
    <View testID={id} style={[noticeStyles.frame, noticeStyles.content, frame]}>
      {content}
    </View>
  );
}

export function MapView({
  showsPointsOfInterest,
  // The web map's hint: phones zoom with two fingers.
  wheelZoomHint: _wheelZoomHint,
  language = 'PT',
  children,
  ...rest
}: MapViewProps) {
  if (!mapViewAvailable()) {
    return (
      <MapNotice style={rest.style} testID={rest.testID} language={language}>
        {children}
      </MapNotice>
    );
  }
  return (
    <RNMapView {...rest} showsPointsOfInterests={showsPointsOfInterest}>
      {children}
    </RNMapView>
  );
}

export function Marker({ children, ...rest }: MarkerProps) {
  const notice = useContext(NoticeContext);
  if (notice !== null) {
    const coordinates = coordinatesText(rest.coordinate);
    // A title that only repeats the coordinates is said once.
    const title = rest.title && rest.title !== coordinates ? rest.title : null;
    return (
      <View style={noticeStyles.place} testID={(rest.testID ?? 'map-marker') + '-unavailable'}>
        {title !== null ? <Text style={noticeStyles.title}>{title}</Text> : null}
        <Text style={noticeStyles.coordinates}>
          {Texts(notice).map_coordinates + ': ' + coordinates}
        </Text>
      </View>
    );
  }
  return <RNMarker {...rest}>{children}</RNMarker>;
}

export function Callout({ width, children, ...rest }: CalloutProps) {
  if (useContext(NoticeContext) !== null) return null;
  return (
    <RNCallout {...rest} style={width != null ? { width } : undefined}>
      {children}
    </RNCallout>
  );
}

export function Circle(props: CircleProps) {
  if (useContext(NoticeContext) !== null) return null;
  return <RNCircle {...props} />;
}

const noticeStyles = StyleSheet.create({
  frame: { backgroundColor: Palette.section_title_back },
  content: { padding: 15, justifyContent: 'center' },
  message: { fontSize: 15, color: Palette.title_text },
  place: { marginTop: 10 },
  title: { fontSize: 14, color: Palette.title_text },
  coordinates: { fontSize: 14, color: Palette.subtitle_text },
});
