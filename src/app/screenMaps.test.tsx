// Every screen with a map, in builds with and without an Android maps key: without one, Android
// shows the notice with the screen's coordinates in the map's place and mounts no map view; the
// rest of the screen stays as it is. iOS draws its maps without a key.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { GeocodingApi, type GeocodingReply } from '../api/GeocodingApi';
import type { AnnouncementRecord } from '../api/records';
import { AnnouncementsMap } from '../announcements/AnnouncementsMap';
import { KvDetail } from '../announcements/KvDetail';
import { IssueCreateScreen } from '../emergency/IssueCreateScreen';
import { getCurrentPosition } from '../platform/geolocation';
import { setAndroidMapsKeyGiven } from '../platform/maps/testing/mapsKeyBuild';
import { Texts } from '../ui/texts';
import type { Navigator } from './types';

// Jest lifts this call above the imports, so the screens already get the mocked position when they
// load.
jest.mock('../platform/geolocation', () => ({ getCurrentPosition: jest.fn() }));

const navigator: Navigator = {
  push: jest.fn(),
  pop: jest.fn(),
  popToTop: jest.fn(),
  replace: jest.fn(),
  getCurrentRoutes: () => [{ id: 'home' }],
};

/**
 * The latitude is text and the longitude a number, so the cases built on this record pass only if
 * the screens take both forms.
 */
const flood: AnnouncementRecord = {
  id: 5,
  title: 'Cheia',
  text: '<p>Evite a margem.</p>',
  announcementLevelId: 'blue',
  mapLatitude: '40.1975',
  mapLongitude: -8.41,
  mapRadius: 600,
  mapAddress: 'Margem do rio',
};

/**
 * Moving the clock by 0 fires the timers that are already due, and the async act lets the promises
 * behind them settle and redraw.
 */
const next = () => act(async () => void jest.advanceTimersByTime(0));

interface ScreenCase {
  name: string;
  /**
   * The map view's testID; the notice shown in its place has the same id with "-unavailable"
   * added.
   */
  mapId: string;
  /** The coordinates the screen has, as the notice says them. */
  coordinates: string;
  open: (language: string) => Promise<void>;
  /** What the screen shows beside its map, which stays with or without a map. */
  rest: (language: string) => string[];
}

const cases: ScreenCase[] = [
  {
    name: 'the announcement detail',
    mapId: 'detail-map',
    coordinates: '40.1975, -8.41',
    open: async (language) => {
      await render(
        <KvDetail
          navigator={navigator}
          params={{ id: 'detail', item: flood }}
          language={language}
        />,
      );
      await next();
    },
    rest: () => ['Cheia'],
  },
  {
    name: 'the map of all announcements',
    mapId: 'announcements-map',
    coordinates: '40.1975, -8.41',
    // The second item has no coordinates, so the notice can name only the flood's. There is no
    // extra step after the render: the tests wait for the map or the notice themselves.
    open: async (language) => {
      await render(
        <AnnouncementsMap
          navigator={navigator}
          params={{ id: 'announcements_map', items: [flood, { id: 6, title: 'Sem lugar' }] }}
          language={language}
        />,
      );
    },
    // Nothing is listed beside this map, so the loops over these texts check nothing here.
    rest: () => [],
  },
  {
    name: 'the emergency call screen',
    mapId: 'IssueCreateScreen.map',
    coordinates: '40.5, -7.5',
    // This screen gets its place from the mocked position and its address from the mocked
    // geocoder. Both come as promises, hence the step after the render.
    open: async (language) => {
      await render(
        <IssueCreateScreen
          navigator={navigator}
          id="issue_create"
          title={Texts(language).issue_call}
          user={null}
          language={language}
        />,
      );
      await next();
    },
    // The address comes from the geocoder's reply, so it must still be looked up and shown when no
    // map is drawn.
    rest: (language) => ['Rua Direita 1, Quintavar', Texts(language).issue_call],
  },
];

beforeEach(() => {
  // Timers stand still until a test moves them; performance keeps its real clock.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  (getCurrentPosition as jest.Mock).mockResolvedValue({
    latitude: 40.5,
    longitude: -7.5,
    accuracy: 10,
  });
  jest.spyOn(GeocodingApi, 'getAddress').mockResolvedValue({
    results: [{ formatted_address: 'Rua Direita 1, Quintavar' }],
  } as GeocodingReply);
});

afterEach(() => {
  // The switch is module state and outlasts a test. The test with a key does not set it, so a
  // false left by the test before would make that one fail on Android.
  setAndroidMapsKeyGiven(true);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Read at load, because the test names are built from it before any test runs.
 */
const noticeShown = Platform.OS === 'android';

describe.each(cases)('$name', ({ mapId, coordinates, open, rest }) => {
  it.each(['PT', 'EN'])(
    `without a maps key ${noticeShown ? 'shows the notice instead of a map' : 'still shows the map'} (%s)`,
    async (language) => {
      // Set before the screen opens, so its first draw already goes by it.
      setAndroidMapsKeyGiven(false);
      await open(language);
      const texts = Texts(language);
      if (noticeShown) {
        // Waiting for the notice first gives the next line its meaning: the map is absent from a
        // finished screen, not from one still being drawn.
        expect(await screen.findByTestId(mapId + '-unavailable')).toBeTruthy();
        expect(screen.queryByTestId(mapId)).toBeNull();
        expect(screen.getByText(texts.map_unavailable)).toBeTruthy();
        expect(screen.getByText(`${texts.map_coordinates}: ${coordinates}`)).toBeTruthy();
      } else {
        expect(await screen.findByTestId(mapId)).toBeTruthy();
        expect(screen.queryByText(texts.map_unavailable)).toBeNull();
      }
      // Checked on both platforms: losing the map must not take anything else off the screen.
      for (const text of rest(language)) expect(screen.getByText(text)).toBeTruthy();
    },
  );

  // Relies on the key having been given back after the test before.
  it('with a maps key shows the map view', async () => {
    await open('PT');
    expect(await screen.findByTestId(mapId)).toBeTruthy();
    expect(screen.queryByTestId(mapId + '-unavailable')).toBeNull();
    expect(screen.queryByText(Texts('PT').map_unavailable)).toBeNull();
    for (const text of rest('PT')) expect(screen.getByText(text)).toBeTruthy();
  });
});
