// One announcement as a list row: thumbnail, title, plain-text summary, dates, chevron, the
// alternating shade and the alert level stripe. It draws only; the list handles the touch.
import React from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import type { AnnouncementRecord } from '../api/records';
import { FontAwesome } from '../platform/icon';
import { levelOf, levelRowStyle } from '../ui/alertLevels';
import { styles } from '../ui/styles';
import { strip_tags } from '../ui/textUtils';
import type { LanguageCode } from '../ui/texts';
import { dateLine, localizedTitleText, thumbnailUrl } from './announcementFields';
import { keptThumbnailOf } from './KeptAnnouncements';
import { levelWords } from './rowSpokenName';
import { announcementStyles } from './announcementStyles';
import { PENDING, useRowThumbnail } from './useRowThumbnail';

export interface KvRowAnnounementProps {
  data: AnnouncementRecord;
  /** Position in the list, from 0: odd rows are shaded. */
  id: number;
  language: LanguageCode;
  /** The row's button has the keyboard focus: the row draws the focus ring. */
  focused?: boolean;
}

const chevronPicture = require('../../Assets/chevron.png');

/**
 * In a browser the row's button takes its name from the texts inside it (phones are given the
 * spoken name instead), so a plain-text title joins them there, for screen readers only; a title
 * shown with markup is then left out of the name. The level in words is shown on every platform,
 * so that the stripe's colour is never the only sign of it.
 */
export const namedByContent = Platform.OS === 'web';

export function KvRowAnnounement({
  data,
  id,
  language,
  focused = false,
}: KvRowAnnounementProps): React.JSX.Element {
  const { title, text } = localizedTitleText(data, language);
  const dates = dateLine(data);
  // A kept row shows the thumbnail kept with it, which needs no network; a fresh one the download
  // that the kept list keeps too.
  const served = thumbnailUrl(data.image);
  const thumbnail = useRowThumbnail(served, served !== null ? keptThumbnailOf(data) : null);
  const level = levelWords(data.announcementLevelId, language);
  const badge = levelOf(data.announcementLevelId)?.badge ?? null;
  const plainTitle = namedByContent ? strip_tags(title) : title;
  const spokenTitle = plainTitle !== title ? plainTitle : null;
  return (
    <View
      testID="KvRowAnnounement"
      style={[
        id % 2 === 1 ? styles.rowItemEven : styles.rowItem,
        levelRowStyle(data.announcementLevelId),
        focused ? announcementStyles.rowFocused : null,
      ]}
    >
      {thumbnail === PENDING ? (
        <View testID="KvRowAnnounement.imagePending" style={announcementStyles.rowImage} />
      ) : thumbnail !== null ? (
        <Image
          testID="KvRowAnnounement.image"
          source={{ uri: thumbnail }}
          resizeMode="cover"
          style={announcementStyles.rowImage}
        />
      ) : null}
      <View style={announcementStyles.rowInfo}>
        {level !== null && namedByContent ? (
          // The row's name says the level as a sentence of its own; the shown words are for the eye.
          <Text style={announcementStyles.screenReaderOnly}>{level + '.'}</Text>
        ) : null}
        {level !== null ? (
          <Text
            testID="KvRowAnnounement.level"
            style={[
              announcementStyles.rowLevelText,
              badge !== null
                ? [
                    announcementStyles.rowLevelBadge,
                    { backgroundColor: badge.background, color: badge.text },
                  ]
                : null,
            ]}
            aria-hidden={namedByContent}
          >
            {level}
          </Text>
        ) : null}
        {spokenTitle !== null ? (
          <Text style={announcementStyles.screenReaderOnly}>{spokenTitle + '.'}</Text>
        ) : null}
        <Text
          testID="KvRowAnnounement.title"
          numberOfLines={5}
          ellipsizeMode="tail"
          style={announcementStyles.rowTitle}
          aria-hidden={spokenTitle !== null}
        >
          {title}
        </Text>
        <Text
          testID="KvRowAnnounement.text"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={announcementStyles.rowText}
        >
          {strip_tags(text)}
        </Text>
        {dates !== null ? (
          <View testID="KvRowAnnounement.dates" style={announcementStyles.rowDateLine}>
            <FontAwesome
              testID="KvRowAnnounement.calendar"
              name="calendar"
              style={announcementStyles.rowIcon}
              aria-hidden
            />
            <Text testID="KvRowAnnounement.date" style={announcementStyles.rowDate}>
              {dates}
            </Text>
          </View>
        ) : null}
      </View>
      <Image
        testID="KvRowAnnounement.chevron"
        source={chevronPicture}
        style={[styles.chevron, rowStyles.centred]}
      />
    </View>
  );
}

const rowStyles = StyleSheet.create({
  centred: { alignSelf: 'center' },
});
