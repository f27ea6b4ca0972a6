// One announcement: picture, map with its marker and radius circle, dates, title, categories,
// address, place and text, with a floating button that shares a short message about it.
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ListApi } from '../api/ListApi';
import { useScreenRequests } from '../api/useScreenRequests';
import type { AnnouncementRecord } from '../api/records';
import { LoadingIndicator } from '../app/LoadingIndicator';
import type { ScreenProps } from '../app/types';
import { config } from '../data/config';
import { appWindowSize } from '../platform/appWindow';
import { MapView, Marker } from '../platform/maps';
import { share, ShareHost } from '../platform/share';
import { FloatingActionButton } from '../ui/FloatingActionButton';
import { HtmlView } from '../ui/HtmlView';
import { KeptBanner } from '../ui/KeptBanner';
import { KvError } from '../ui/KvError';
import { strip_tags } from '../ui/KvHelpers';
import { levelRowStyle } from '../ui/alertLevels';
import { Texts, textos, type LanguageCode } from '../ui/texts';
import { detailPosition, detailRadius } from './announcementPlace';
import { dateLine, fieldText, localizedTitleText, presentText } from './announcementFields';
import { KeptAnnouncements, keptAtOf, keptPictureOf, type KeptRecord } from './KeptAnnouncements';
import { keptTimeText } from './keptTime';
import { KvDetailCategories } from './KvDetailCategories';
import { LevelCircle } from './LevelCircle';
import { mapLevelColours } from './levelColours';
import { markerName } from './mapPlaces';
import { levelWords } from './rowSpokenName';
import { useOpeningTransitionEnd } from './useOpeningTransition';
import { styles } from '../ui/styles';
import { announcementStyles } from './announcementStyles';

// Sizes are fixed from the window when the app starts (in a browser, from the app's column).
const screenSize = appWindowSize();
const PICTURE_WIDTH = screenSize.width;
/**
 * The height follows the width, so a window 400 wide gives a picture about 220 high. Both are
 * computed once while the module loads and do not follow a later change of the window size.
 */
const PICTURE_HEIGHT = 0.55 * screenSize.width;
const LATITUDE_DELTA = 0.0122;
/**
 * Scales the span by the window's proportions: at 400 by 800 the longitude span is half the
 * latitude span, 0.0061.
 */
const LONGITUDE_DELTA = (LATITUDE_DELTA * screenSize.width) / screenSize.height;

const SHARE_LABEL: Record<'PT' | 'EN', string> = { PT: 'Partilhar', EN: 'Share' };

/** An announcement with nothing in it: what a null reply leaves on the screen. */
const emptyRecord: AnnouncementRecord = { id: '' };

/**
 * The render reads this in a fixed order: either loading flag shows the indicator, then a non-null
 * error shows the panel, and only then is the detail drawn. The detail is never null, so the
 * drawing code needs no check for it.
 */
export interface DetailState {
  detail: AnnouncementRecord;
  isLoading: boolean;
  /**
   * Stays true until the opening transition has ended, even if the record is there earlier; a
   * retry does not set it again.
   */
  isLoadingInteraction: boolean;
  error: string | null;
}

const initialState: DetailState = {
  detail: emptyRecord,
  isLoading: true,
  isLoadingInteraction: true,
  error: null,
};

/**
 * Null and arrays are ruled out explicitly because typeof reports "object" for both. The fields
 * are not checked here; the drawing code copes with missing ones.
 */
const isRecord = (value: unknown): value is AnnouncementRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The share message: always the record's own (Portuguese) title and text. */
export function shareMessage(record: AnnouncementRecord, language: LanguageCode): string {
  // The language picks only the fixed wording. Tags are stripped before the cut, so the 100
  // characters are counted on readable text and no tag is cut in half: a text of 120 letters gives
  // its first 100 and the dots, which follow shorter texts as well.
  const texts = Texts(language);
  return (
    texts.new_flash_alert +
    ': ' +
    fieldText(record.title) +
    '\n\n' +
    strip_tags(fieldText(record.text)).substring(0, 100) +
    '...\n\n' +
    texts.pub_message
  );
}

export function shareTitle(record: AnnouncementRecord): string {
  return 'Quintavar SOS - ' + fieldText(record.title);
}

export function DetailSubtitle({ title }: { title: string }) {
  return <Text accessibilityRole="header">{title}</Text>;
}

/**
 * Draws one announcement. An effect starts _fetchData, which takes the record from the route or
 * requests it and writes the outcome to the state; a failure or time-out looks for a kept detail
 * first and shows the error panel only if there is none. Retrying runs the same path again.
 */
export function KvDetail({ params, language }: ScreenProps) {
  const [state, setState] = useState<DetailState>(initialState);
  const requests = useScreenRequests();
  const { isReadyAndMounted } = requests;
  // Holds the params of the first render. Later params do not change what is fetched, and
  // _fetchData can read the route without being rebuilt on each render.
  const opened = useRef(params);
  // What the time-out shows: the error panel, or for a fetched detail the one kept before.
  const keptFallback = useRef((message: string, onlyWhileLoading: boolean) => {
    setState((s) =>
      onlyWhileLoading && !s.isLoading ? s : { ...s, isLoading: false, error: message },
    );
  });

  const _fetchData = useCallback(() => {
    // It only ends a wait that is still going on; the messages are Portuguese in every language.
    requests.startTimer(config.timeout_until_net_access_error, () => {
      // The ref is read when the timer fires, not when it is started, so the fallback assigned
      // further down is the one used.
      keptFallback.current(textos.network_connection_error, true);
    });

    const route = opened.current;
    if (route?.item) {
      const item = route.item;
      setState((s) => ({ ...s, detail: item, isLoading: false }));
      // Kept for reading offline; a kept row takes the picture kept with its detail, if any.
      void KeptAnnouncements.keepDetail(item).catch(() => undefined);
      // A row from a kept list may lack the picture, so the detail kept under the same id is asked
      // for one. The record is already on the screen by then, and a failed lookup changes nothing.
      if (keptAtOf(item) !== null && keptPictureOf(item) === null) {
        KeptAnnouncements.keptDetail(item.id).then(
          (kept) => {
            const picture = kept !== null ? keptPictureOf(kept) : null;
            // The lookup is asynchronous, so the screen may have closed in the meantime.
            if (picture === null || !requests.isReadyAndMounted.current) return;
            // The picture is added only while this very item is still shown; comparing by identity
            // leaves any record that has replaced it alone.
            setState((s) =>
              s.detail === item ? { ...s, detail: { ...item, keptPicture: picture } } : s,
            );
          },
          () => undefined,
        );
      }
      return;
    }
    const itemId = route?.itemId;
    // A failed request shows the detail kept when it was last opened, with its time, if there is one.
    const showKept = (message: string, onlyWhileLoading: boolean) => {
      // Runs after the store has been read, so it checks again that the screen is still there. A
      // kept detail clears the error; without one the message is shown.
      const show = (kept: KeptRecord | null) => {
        if (!requests.isReadyAndMounted.current) return;
        setState((s) => {
          // Tested inside the updater to see the latest state: a reply may arrive between the
          // time-out and the end of the store lookup, and it must not be overwritten by an older
          // kept detail.
          if (onlyWhileLoading && !s.isLoading) return s;
          return kept === null
            ? { ...s, isLoading: false, error: message }
            : { ...s, isLoading: false, error: null, detail: kept };
        });
      };
      // A lookup that fails counts as nothing kept, so the wait ends in the message in either
      // case.
      if (itemId === undefined || itemId === null) show(null);
      else KeptAnnouncements.keptDetail(itemId).then(show, () => show(null));
    };
    keptFallback.current = showKept;
    // Passes false so that a real failure is reported even after the time-out has ended the wait;
    // its message then replaces the one about the network.
    const failed = () => showKept(textos.error_getting_data, false);
    if (typeof route?.detailUrl !== 'string' || itemId === undefined || itemId === null) {
      // Nothing to show and nothing to ask for.
      failed();
      return;
    }
    // The address must end in a slash, as nothing is put between it and the id:
    // ".../announcements/" and 42 become ".../announcements/42".
    requests.send(
      ListApi.getDetail(route.detailUrl + String(itemId), itemId),
      (reply) => {
        // A null reply only ends the wait and leaves the detail as it was, which on a first load
        // is the empty record.
        if (reply === null) {
          setState((s) => ({ ...s, isLoading: false }));
          return;
        }
        // A reply without a record (or with one that is no record) is an empty announcement.
        const record = isRecord(reply.record) ? reply.record : emptyRecord;
        // Clearing the error lets a reply that comes after the time-out replace the panel.
        setState((s) => ({ ...s, detail: record, isLoading: false, error: null }));
        // The placeholder is recognised by identity and is not stored, so an empty reply does not
        // overwrite a detail kept earlier.
        if (record !== emptyRecord)
          void KeptAnnouncements.keepDetail(record).catch(() => undefined);
      },
      failed,
    );
  }, [requests]);

  const _tryAgain = useCallback(() => {
    // Loading is switched on before fetching because the time-out acts only while it is true; it
    // also brings the indicator back.
    setState((s) => ({ ...s, isLoading: true }));
    _fetchData();
  }, [_fetchData]);

  // Shares the record in the state, so a kept detail on the screen is shared as it is shown there.
  const _pressShare = useCallback(() => {
    const record = state.detail;
    const title = shareTitle(record);
    void share({ title, message: shareMessage(record, language), subject: title }, language);
  }, [state.detail, language]);

  useEffect(() => {
    _fetchData();
  }, [_fetchData]);

  useOpeningTransitionEnd(() => {
    if (isReadyAndMounted.current) setState((s) => ({ ...s, isLoadingInteraction: false }));
  });

  // Both waits must be over. An error that arrives during the transition is held back until it
  // ends.
  if (state.isLoadingInteraction || state.isLoading) {
    return <LoadingIndicator language={language} />;
  }
  if (state.error !== null) {
    return <KvError message={state.error} tryAgain={_tryAgain} language={language} />;
  }
  // Null for a freshly fetched record, which then has no banner. With a banner, the retry button
  // is offered only if the screen was opened by id, since a given item would just be shown again.
  const keptAt = keptAtOf(state.detail);
  return (
    <View style={announcementStyles.container} testID="KvDetail">
      {keptAt !== null ? (
        <KeptBanner
          text={keptTimeText(keptAt, new Date(), language)}
          retryLabel={Texts(language).kept_try_again}
          onRetry={params?.item ? undefined : _tryAgain}
        />
      ) : null}
      <ScrollView>
        <DetailBody record={state.detail} language={language} />
      </ScrollView>
      <FloatingActionButton
        testID="share-button"
        color="rgba(0,0,255,0.5)"
        icon="share"
        iconColor="#ffffff"
        accessibilityLabel={language === 'PT' ? SHARE_LABEL.PT : SHARE_LABEL.EN}
        onPress={_pressShare}
      />
      <ShareHost />
    </View>
  );
}

/**
 * Works everything out from the record on each render and leaves out the parts it lacks. Without a
 * position the marker and circle go too, being children of the map. The text block appears only if
 * the record's own text is present, though what it draws is the text for the chosen language.
 */
function DetailBody({ record, language }: { record: AnnouncementRecord; language: LanguageCode }) {
  const image = presentText(record.image);
  const position = detailPosition(record);
  const radius = detailRadius(record);
  const colours = mapLevelColours(record.announcementLevelId);
  const date = dateLine(record);
  const shown = localizedTitleText(record, language);
  const address = presentText(record.mapAddress);
  // Blank entries are dropped and the order stays: postal code "3040-189", an empty location and
  // the city "Coimbra Norte" give two lines.
  const placeLines = [record.postalCode, record.location, record.city]
    .map(presentText)
    .filter((line): line is string => line !== null);
  // An empty array is kept as it is and still draws its row; anything that is no array leaves the
  // row out.
  const categories = Array.isArray(record.geo_categories) ? record.geo_categories : null;
  const texts = Texts(language);
  const level = levelWords(record.announcementLevelId, language);

  return (
    <>
      {image !== null ? (
        <Image
          testID="detail-image"
          source={{ uri: keptPictureOf(record) ?? config.root_path + image }}
          style={{ width: PICTURE_WIDTH, height: PICTURE_HEIGHT }}
          resizeMode="cover"
        />
      ) : null}
      {position !== null ? (
        <Suspense fallback={<LoadingIndicator language={language} />}>
          <MapView
            testID="detail-map"
            style={detailStyles.map}
            initialRegion={{
              ...position,
              latitudeDelta: LATITUDE_DELTA,
              longitudeDelta: LONGITUDE_DELTA,
            }}
            rotateEnabled={false}
            language={language}
            zoomEnabled
            scrollEnabled
            showsPointsOfInterest={false}
            showsIndoors={false}
            accessibilityLabel={texts.announcement_map_label}
            wheelZoomHint={texts.map_wheel_hint}
          >
            <Marker
              testID="detail-marker"
              coordinate={position}
              pinColor={colours.pinColor}
              title={address ?? undefined}
              accessibilityLabel={address !== null ? markerName(address) : undefined}
              accessibilityRole="button"
            />
            {radius !== null ? (
              <LevelCircle
                testID="detail-circle"
                center={position}
                radius={radius}
                levelId={record.announcementLevelId}
              />
            ) : null}
          </MapView>
        </Suspense>
      ) : null}
      <View style={[announcementStyles.detailContainer, detailStyles.block]}>
        {level !== null ? (
          <View
            testID="detail-level"
            style={[announcementStyles.detailLevel, levelRowStyle(record.announcementLevelId)]}
          >
            <Text style={announcementStyles.detailLevelText}>{level}</Text>
          </View>
        ) : null}
        <Text style={announcementStyles.detailDate}>{date ?? ''}</Text>
        <Text style={announcementStyles.detailTitle} testID="detail-title">
          {strip_tags(shown.title)}
        </Text>
        {categories !== null ? <KvDetailCategories categories={categories} /> : null}
        {address !== null ? (
          <>
            <View style={styles.separatorSpaced} testID="detail-separator" />
            <DetailSubtitle title={textos.address} />
            <HtmlView
              html={'<div>' + address + '</div>'}
              contentWidth={PICTURE_WIDTH - 20}
              language={language}
            />
          </>
        ) : null}
        {placeLines.map((line, index) => (
          <Text key={index} style={announcementStyles.detailText}>
            {line}
          </Text>
        ))}
        {presentText(record.text) !== null ? (
          <>
            <View style={styles.separatorSpaced} testID="detail-separator" />
            <HtmlView
              html={'<div>' + shown.text + '</div>'}
              contentWidth={PICTURE_WIDTH - 20}
              language={language}
            />
          </>
        ) : null}
      </View>
    </>
  );
}

/**
 * The bottom padding lies inside the ScrollView, so the last lines can be scrolled well clear of
 * the lower edge.
 */
const detailStyles = StyleSheet.create({
  map: { height: 300 },
  block: { paddingBottom: 110 },
});
