// Every listed announcement on one map of the municipality, coloured by alert level, with the
// user's own position; a marker's callout leads to the announcement's detail. The first view holds
// every marker, and markers of one place stand apart (mapPlaces).
import { Suspense, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AnnouncementRecord } from '../api/records';
import { LoadingIndicator } from '../app/LoadingIndicator';
import type { Route, ScreenProps } from '../app/types';
import { config } from '../data/config';
import { appWindowSize } from '../platform/appWindow';
import { FontAwesome } from '../platform/icon';
import { Callout, MapView, Marker } from '../platform/maps';
import { gotoRoute, strip_tags } from '../ui/KvHelpers';
import { Palette } from '../ui/Palette';
import { Texts } from '../ui/texts';
import { fieldText } from './announcementFields';
import { announcementOpenings } from './announcementOpenings';
import { mapPosition, mapRadius } from './announcementPlace';
import { LevelCircle } from './LevelCircle';
import { mapLevelColours } from './levelColours';
import { markerName, placeMarkers } from './mapPlaces';
import { announcementStyles } from './announcementStyles';

// The first view's proportions are fixed from the window when the app starts (in a browser, the
// column).
const screenSize = appWindowSize();
const ASPECT = screenSize.width / screenSize.height;

const INFO_LABEL = '+ info';

/** The detail route of a record: the stripped Portuguese title, whatever the language. */
export function detailRouteOf(
  record: AnnouncementRecord,
  backTitle: string | undefined,
  type: string | undefined,
): Route {
  const route: Route = { id: 'detail', title: strip_tags(fieldText(record.title)), item: record };
  if (backTitle !== undefined) route.backTitle = backTitle;
  if (type !== undefined) route.type = type;
  return route;
}

export function AnnouncementsMap({ navigator, params, title, language }: ScreenProps) {
  const given = params?.items;
  const items = useMemo<AnnouncementRecord[]>(() => (Array.isArray(given) ? given : []), [given]);
  const type = params?.type;
  const texts = Texts(language);
  const placed = useMemo(
    () => placeMarkers(items.map(mapPosition), config.center_coordinates, ASPECT),
    [items],
  );
  const drawnAt = placed.drawn;
  // Like the native map, the first view applies only when the map is made.
  const [region] = useState(placed.region);

  const _onPressItem = useCallback(
    (index: number) => {
      const record = items[index];
      if (!record) return;
      gotoRoute(navigator, detailRouteOf(record, title, type));
      // Only the announcements' list has a map: an opening here is one from the list.
      void announcementOpenings.tell(record.id, 'list');
    },
    [items, navigator, title, type],
  );

  return (
    <View style={announcementStyles.container} testID="AnnouncementsMap">
      <Suspense fallback={<LoadingIndicator language={language} />}>
        <MapView
          testID="announcements-map"
          style={announcementStyles.map}
          initialRegion={region}
          rotateEnabled={false}
          language={language}
          showsUserLocation
          accessibilityLabel={texts.announcements_map_label}
          wheelZoomHint={texts.map_wheel_hint}
        >
          {items.map((record, index) => {
            const position = drawnAt[index];
            if (position === null) return null;
            const recordTitle = fieldText(record.title);
            const spoken = markerName(recordTitle);
            return (
              <Marker
                key={'marker-' + index}
                testID="announcement-marker"
                coordinate={position}
                accessibilityLabel={spoken}
                accessibilityRole="button"
                identifier={fieldText(record.id)}
                pinColor={mapLevelColours(record.announcementLevelId).pinColor}
                title={recordTitle}
                description={fieldText(record.text)}
              >
                {/* One control: the whole callout opens the detail; "+ info" only looks like
                    a button inside it (a button in a button is not allowed). */}
                <Callout
                  testID="announcement-callout"
                  width={250}
                  accessibilityLabel={spoken + ' ' + INFO_LABEL}
                  accessibilityRole="button"
                  onPress={() => _onPressItem(index)}
                >
                  {/* Shown as spoken: the callout's name holds what it shows. */}
                  <Text style={[announcementStyles.rowTitle, mapStyles.calloutTitle]}>
                    {spoken}
                  </Text>
                  <View style={mapStyles.infoButton}>
                    <FontAwesome name="info-circle" size={16} color={Palette.clear_text} />
                    <Text style={mapStyles.infoText}>{INFO_LABEL}</Text>
                  </View>
                </Callout>
              </Marker>
            );
          })}
          {items.map((record, index) => {
            const position = mapPosition(record);
            const radius = mapRadius(record);
            if (position === null || radius === null) return null;
            return (
              <LevelCircle
                key={'circle-' + index}
                testID="announcement-circle"
                center={position}
                radius={radius}
                levelId={record.announcementLevelId}
              />
            );
          })}
        </MapView>
      </Suspense>
    </View>
  );
}

const mapStyles = StyleSheet.create({
  calloutTitle: { marginBottom: 5 },
  infoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: Palette.full_button_border,
    borderRadius: 4,
    minHeight: 44,
    paddingVertical: 5,
    paddingHorizontal: 10,
  },
  infoText: { color: Palette.clear_text, marginLeft: 5 },
});
