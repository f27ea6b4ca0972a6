// The current announcements: the first page of the content server's list, one row each, with a
// floating button that opens all of them on a map. Screen of route "list" and the body of the
// home screen.
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, TouchableHighlight, View } from 'react-native';

import type { AnnouncementRecord, ListReply } from '../api/records';
import { ListApi } from '../api/ListApi';
import { useScreenRequests } from '../api/useScreenRequests';
import { gotoRoute } from '../app/gotoRoute';
import { LoadingIndicator } from '../app/LoadingIndicator';
import type { Navigator, Route } from '../app/types';
import { config } from '../data/config';
import { FAB_OFFSET, FAB_SIZE, FloatingActionButton } from '../ui/FloatingActionButton';
import { KeptBanner } from '../ui/KeptBanner';
import { KvError } from '../ui/KvError';
import { NoRecords } from '../ui/NoRecords';
import { Palette } from '../ui/Palette';
import { RowButton } from '../ui/RowButton';
import { strip_tags } from '../ui/textUtils';
import { Texts, type LanguageCode } from '../ui/texts';
import { announcementOpenings } from './announcementOpenings';
import { KeptAnnouncements } from './KeptAnnouncements';
import { keptTimeText } from './keptTime';
import { KvRowAnnounement, namedByContent } from './KvRowAnnounement';
import { rowSpokenName } from './rowSpokenName';
import { useOpeningTransitionEnd } from './useOpeningTransition';
import { announcementStyles } from './announcementStyles';

export interface AnnouncementListProps {
  navigator: Navigator;
  /** `url`: the list address; `type`: "announcement" adds the map button. */
  params?: Route;
  /** The route's title; the home screen gives none. */
  title?: string;
  language: LanguageCode;
}

export interface AnnouncementListState {
  items: AnnouncementRecord[];
  /** A request is outstanding. */
  isLoading: boolean;
  /** The opening transition has not ended yet. */
  isLoadingInteraction: boolean;
  /** The error panel's message; false when there is none. */
  error: false | string;
  /**
   * When the rows shown were received, when they are the kept ones of an earlier reply (the request
   * failed); null for rows fresh from the server.
   */
  keptAt: number | null;
}

const INITIAL_STATE: AnnouncementListState = {
  items: [],
  isLoading: true,
  isLoadingInteraction: true,
  error: false,
  keptAt: null,
};

/** One frame at 60 frames a second: further rows come one batch per frame. */
const FRAME_MS = 16;

const mapButtonLabel = (language: LanguageCode) =>
  language === 'PT' ? 'Mapa dos avisos' : 'Map of the announcements';

/**
 * The rows of a reply's `records`: a missing or null `data` is an empty list, and so is a `records`
 * that is no object (a text, a number, a list), since it holds no `data`; null when `data` is
 * something other than a list. Entries that are not records are left out.
 */
export function recordsOf(records: unknown): AnnouncementRecord[] | null {
  if (typeof records !== 'object' || records === null || Array.isArray(records)) {
    return [];
  }
  const data: unknown = (records as { data?: unknown }).data;
  if (data === undefined || data === null) {
    return [];
  }
  if (!Array.isArray(data)) {
    return null;
  }
  return data.filter(
    (item): item is AnnouncementRecord =>
      typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** The detail route of a row: titled with the stripped Portuguese title, whatever the language. */
export function detailRoute(record: AnnouncementRecord, listTitle?: string): Route {
  const route: Route = {
    id: 'detail',
    itemId: record.id,
    title: strip_tags(typeof record.title === 'string' ? record.title : ''),
    item: record,
  };
  if (listTitle !== undefined) {
    route.backTitle = listTitle;
  }
  return route;
}

/** The map route of the listed records; without a list title it carries none. */
export function mapRoute(items: AnnouncementRecord[], listTitle?: string): Route {
  const route: Route = { id: 'announcements_map', items };
  if (listTitle !== undefined) {
    route.title = listTitle;
    route.backTitle = listTitle;
  }
  return route;
}

export function AnnouncementList({
  navigator,
  params,
  title,
  language,
}: AnnouncementListProps): React.JSX.Element {
  const [state, setState] = useState<AnnouncementListState>(INITIAL_STATE);
  const requests = useScreenRequests();
  const { isReadyAndMounted } = requests;
  const _showKept = useShowKept(isReadyAndMounted, setState);
  const url = params?.url ?? '';
  const type = params?.type;

  // Timers and replies read the inputs as they are when they arrive.
  const current = useRef({ url, language });
  useEffect(() => {
    current.current = { url, language };
  }, [url, language]);

  // Called only through `requests.send`, which drops replies that arrive after the screen closed,
  // and only for a reply that carries `records`.
  const _onResponse = useCallback(
    (reply: ListReply) => {
      const records = recordsOf(reply.records);
      if (records === null) {
        _showKept(Texts(current.current.language).error_getting_data, false);
        return;
      }
      setState((s) => ({ ...s, isLoading: false, error: false, items: records, keptAt: null }));
      // Kept for when the network fails; keeping never holds up the rows.
      void KeptAnnouncements.keepList(records).catch(() => undefined);
    },
    [_showKept],
  );

  const _fetchData = useCallback(() => {
    // Each call starts its own timer, which can also end the waiting of a later request.
    requests.startTimer(config.timeout_until_net_access_error, () => {
      _showKept(Texts(current.current.language).network_connection_error, true);
    });

    const failed = () => {
      _showKept(Texts(current.current.language).error_getting_data, false);
    };
    requests.send(
      ListApi.getList(current.current.url, 1),
      (reply) => {
        if (reply === null) {
          setState((s) => ({ ...s, isLoading: false }));
        } else if (reply.records === undefined || reply.records === null) {
          failed();
        } else {
          _onResponse(reply);
        }
      },
      failed,
    );
  }, [requests, _onResponse, _showKept]);

  const _tryAgain = () => {
    setState((s) => ({ ...s, isLoading: true }));
    _fetchData();
  };

  const _onRefresh = useCallback(() => {
    setState((s) => ({ ...s, items: [], isLoading: true, error: false, keptAt: null }));
    _fetchData();
  }, [_fetchData]);

  const _handlePress = (record: AnnouncementRecord) => {
    requestAnimationFrame(() => gotoRoute(navigator, detailRoute(record, title)));
    if (type === 'announcement') void announcementOpenings.tell(record.id, 'list');
  };

  const _handlePressMap = () => {
    gotoRoute(navigator, mapRoute(state.items, title));
  };

  // The loading view also waits for the opening transition.
  useOpeningTransitionEnd(() => {
    if (isReadyAndMounted.current) {
      setState((s) => ({ ...s, isLoadingInteraction: false }));
    }
  });

  // The first page when the screen opens, and again whenever it is given new inputs (a language
  // switch, say). A re-render with the same inputs loads nothing.
  const opened = useRef(false);
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      _fetchData();
    } else {
      _onRefresh();
    }
  }, [url, type, title, language, navigator, _fetchData, _onRefresh]);

  // Coming back to the screen (the routes above it popped) counts as being given its inputs again.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) {
      return undefined;
    }
    let wasAway = false;
    const offBlur = navigation.addListener('blur', () => {
      wasAway = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (wasAway) {
        wasAway = false;
        _onRefresh();
      }
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, _onRefresh]);

  return (
    <AnnouncementListView
      state={state}
      type={type}
      language={language}
      _tryAgain={_tryAgain}
      _onRefresh={_onRefresh}
      _handlePress={_handlePress}
      _handlePressMap={_handlePressMap}
    />
  );
}

/**
 * What a failed request leaves on the screen: the kept rows of the last list received, with their
 * time, or the error panel with `message` when none was ever received. `onlyWhileLoading`: the
 * time-out, which changes nothing once the request has ended.
 */
function useShowKept(
  isReadyAndMounted: { readonly current: boolean },
  setState: React.Dispatch<React.SetStateAction<AnnouncementListState>>,
) {
  return useCallback(
    (message: string, onlyWhileLoading: boolean) => {
      const show = (kept: Awaited<ReturnType<typeof KeptAnnouncements.keptList>>) => {
        if (!isReadyAndMounted.current) return;
        setState((s) => {
          if (onlyWhileLoading && !s.isLoading) return s;
          return kept === null
            ? { ...s, isLoading: false, error: message }
            : {
                ...s,
                isLoading: false,
                error: false,
                items: kept.records,
                keptAt: kept.receivedAt,
              };
        });
      };
      KeptAnnouncements.keptList().then(show, () => show(null));
    },
    [isReadyAndMounted, setState],
  );
}

interface AnnouncementListViewProps {
  state: AnnouncementListState;
  type?: string;
  language: LanguageCode;
  _tryAgain: () => void;
  _onRefresh: () => void;
  _handlePress: (record: AnnouncementRecord) => void;
  _handlePressMap: () => void;
}

interface RowTouchableProps {
  record: AnnouncementRecord;
  index: number;
  language: LanguageCode;
  onPress: () => void;
}

/**
 * One row as a button with a visible focus ring. Phones speak the row's spoken name; in a browser
 * the row's own texts make its name (see KvRowAnnounement), so that the name holds what it shows.
 */
function RowTouchable({ record, index, language, onPress }: RowTouchableProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TouchableHighlight
      testID="AnnouncementList.row"
      accessibilityRole="button"
      accessibilityLabel={namedByContent ? undefined : rowSpokenName(record, language)}
      underlayColor="#ddd"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <KvRowAnnounement data={record} id={index} language={language} focused={focused} />
    </TouchableHighlight>
  );
}

/** What the list shows for its state: loading view, error panel, empty case or rows. */
function AnnouncementListView({
  state,
  type,
  language,
  ...handlers
}: AnnouncementListViewProps): React.JSX.Element {
  if (state.isLoadingInteraction || state.isLoading) {
    return <LoadingIndicator language={language} />;
  }
  if (state.error) {
    return <KvError message={state.error} tryAgain={handlers._tryAgain} language={language} />;
  }
  const texts = Texts(language);
  return (
    <View testID="AnnouncementList" style={announcementStyles.container}>
      {state.keptAt !== null ? (
        <KeptBanner
          text={keptTimeText(state.keptAt, new Date(), language)}
          retryLabel={texts.kept_try_again}
          onRetry={handlers._tryAgain}
        />
      ) : null}
      {state.items.length === 0 ? (
        <View>
          <NoRecords texto={texts.no_announcements} />
          <RowButton
            centeredButton
            title={texts.refresh}
            onPress={handlers._onRefresh}
            language={language}
          />
        </View>
      ) : (
        <FlatList
          testID="AnnouncementList.rows"
          data={state.items}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          updateCellsBatchingPeriod={FRAME_MS}
          keyExtractor={(_item, index) => String(index)}
          // The floating map button must not cover the last row.
          contentContainerStyle={type === 'announcement' ? listStyles.clearOfMapButton : null}
          renderItem={({ item, index }) => (
            <RowTouchable
              record={item}
              index={index}
              language={language}
              onPress={() => handlers._handlePress(item)}
            />
          )}
        />
      )}
      {type === 'announcement' ? (
        <FloatingActionButton
          testID="AnnouncementList.map"
          color={Palette.map_button_bg}
          icon="map-o"
          iconSize={16}
          iconColor={Palette.clear_text}
          onPress={handlers._handlePressMap}
          accessibilityLabel={mapButtonLabel(language)}
        />
      ) : null}
    </View>
  );
}

/** The floating button's size (56) and offset (30) from the bottom, and a little air. */
// The list's end stays clear of the floating map button.
const listStyles = StyleSheet.create({
  clearOfMapButton: { paddingBottom: FAB_SIZE + FAB_OFFSET + 10 },
});
