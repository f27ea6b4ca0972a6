/*
 * Checks how announcement records become markers, circles and callouts on the map, and where
 * pressing a callout leads. The first table calls the two place functions directly with small
 * records, since the map's drawing rules rest on them. The remaining tests render the whole screen
 * through one helper, which hands back a navigator with mocked movements, so a press is judged by
 * the route pushed. They share one list of records that no test changes, and the expected
 * positions and counts depend on its order.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AnnouncementRecord } from '../api/records';
import type { Navigator, Route } from '../app/types';
import { config } from '../data/config';
import { Palette } from '../ui/Palette';
import { mapPosition, mapRadius } from './announcementPlace';
import { AnnouncementsMap } from './AnnouncementsMap';

/** A host element's props without its children, which are too big to print on a failure. */
function shown(props: Record<string, unknown>): Record<string, unknown> {
  const { children: _children, ...rest } = props;
  return rest;
}

/**
 * A navigator whose movements only record their calls. `push` is typed as a mock so that tests can
 * read its arguments from `mock.calls`; `getCurrentRoutes` answers with the given routes, by
 * default a single list route.
 */
function stack(routes: Route[] = [{ id: 'list', title: 'Avisos e Alertas' }]) {
  const navigator: Navigator & { push: jest.Mock } = {
    push: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    replace: jest.fn(),
    getCurrentRoutes: () => routes,
  };
  return navigator;
}

/**
 * Each record covers a different case: 11 has both coordinates and a radius, partly as texts; 12
 * has no place; 13 is complete and green; 14 has a place but no radius. Since 12 gets no marker,
 * marker 2 belongs to `items[3]`, so indexes into the markers and into this list differ.
 */
const items: AnnouncementRecord[] = [
  {
    id: 11,
    title: 'Cheia no <b>Rio</b>',
    text: '<p>Evite a margem.</p>',
    translations: [{ title: 'River flood', text: 'Keep away' }],
    announcementLevelId: 'blue',
    mapLatitude: '40.1975',
    mapLongitude: -8.41,
    mapRadius: '600',
  },
  { id: 12, title: 'Sem lugar', announcementLevelId: 'red' },
  {
    id: 13,
    title: 'Verde',
    announcementLevelId: 'green',
    mapLatitude: 40.2,
    mapLongitude: -8.4,
    mapRadius: 300,
  },
  {
    id: 14,
    title: 'Só marcador',
    announcementLevelId: 'orange',
    mapLatitude: 40.21,
    mapLongitude: -8.42,
  },
];

/**
 * The title goes in twice, as the route's and as the screen's own; left out, both are undefined.
 * Resolves only once the map is on the screen, so callers can query it at once.
 */
async function openMap(given: AnnouncementRecord[], title?: string, language = 'PT') {
  const navigator = stack();
  await render(
    <AnnouncementsMap
      navigator={navigator}
      params={{ id: 'announcements_map', items: given, title }}
      title={title}
      language={language}
    />,
  );
  await screen.findByTestId('announcements-map');
  return navigator;
}

describe('which announcements get a marker and a circle', () => {
  // The columns are the case, the record's place fields, whether a marker is expected, and the
  // expected radius. The number 0 counts as no value, while the text "0" is a real one: radius 0
  // gives null but "0" gives 0. A radius also needs a position, so 500 without a longitude gives
  // null.
  it.each<[string, Partial<AnnouncementRecord>, boolean, number | null]>([
    [
      'both coordinates and a radius',
      { mapLatitude: 40.2, mapLongitude: -8.4, mapRadius: 500 },
      true,
      500,
    ],
    [
      'coordinates as texts',
      { mapLatitude: '40.2', mapLongitude: '-8.4', mapRadius: '12.5 m' },
      true,
      12.5,
    ],
    ['no radius', { mapLatitude: 40.2, mapLongitude: -8.4 }, true, null],
    ['radius the number 0', { mapLatitude: 40.2, mapLongitude: -8.4, mapRadius: 0 }, true, null],
    ['radius the text "0"', { mapLatitude: 40.2, mapLongitude: -8.4, mapRadius: '0' }, true, 0],
    ['a radius but no longitude', { mapLatitude: 40.2, mapRadius: 500 }, false, null],
    ['latitude the number 0', { mapLatitude: 0, mapLongitude: -8.4, mapRadius: 500 }, false, null],
    ['latitude the text "0"', { mapLatitude: '0', mapLongitude: -8.4 }, true, null],
    ['an empty latitude', { mapLatitude: '', mapLongitude: -8.4 }, false, null],
    ['null longitude', { mapLatitude: 40.2, mapLongitude: null }, false, null],
    ['a longitude that is no number', { mapLatitude: 40.2, mapLongitude: 'oeste' }, false, null],
    [
      'a radius that is no number',
      { mapLatitude: 40.2, mapLongitude: -8.4, mapRadius: 'grande' },
      true,
      null,
    ],
    ['a radius below zero', { mapLatitude: 40.2, mapLongitude: -8.4, mapRadius: -500 }, true, null],
    [
      'a radius text below zero',
      { mapLatitude: 40.2, mapLongitude: -8.4, mapRadius: '-1.5' },
      true,
      null,
    ],
  ])('%s', (_case, fields, marker, radius) => {
    const record = { id: 1, ...fields } as AnnouncementRecord;
    expect(mapPosition(record) !== null).toBe(marker);
    // `toBe` keeps 0 and null apart, which the two zero cases need.
    expect(mapRadius(record)).toBe(radius);
  });
});

describe('AnnouncementsMap', () => {
  it('without markers centres on the municipality and shows the user', async () => {
    await openMap([]);
    const map = screen.getByTestId('announcements-map');
    expect(map.props.initialRegion).toMatchObject({
      latitude: config.center_coordinates.latitude,
      longitude: config.center_coordinates.longitude,
      latitudeDelta: 0.3,
    });
    expect(shown(map.props)).toMatchObject({ rotateEnabled: false, showsUserLocation: true });
    expect(screen.queryAllByTestId('announcement-marker')).toHaveLength(0);
    expect(screen.queryAllByTestId('announcement-circle')).toHaveLength(0);
  });

  it('draws markers and circles by the rules, coloured by level, in Portuguese whatever the language', async () => {
    await openMap(items, 'Avisos', 'EN');
    // The first view holds every marker.
    const region = screen.getByTestId('announcements-map').props.initialRegion;
    // A region reaches half its delta to each side of its centre. The latitudes here run from
    // 40.1975 to 40.21, so a `latitudeDelta` of 0.0125 or less would fail: a marker exactly on the
    // edge doesn't count as inside.
    for (const marker of screen.getAllByTestId('announcement-marker')) {
      const { latitude, longitude } = marker.props.coordinate;
      expect(Math.abs(latitude - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
      expect(Math.abs(longitude - region.longitude)).toBeLessThan(region.longitudeDelta / 2);
    }
    const markers = screen.getAllByTestId('announcement-marker');
    expect(markers.map((m) => m.props.identifier)).toEqual(['11', '13', '14']);
    const { coordinate, pinColor, title, description } = markers[0].props;
    // The latitude given as a text arrives as a number. Title and description keep their markup
    // here, unlike the callout's text and the spoken names checked below.
    expect({ coordinate, pinColor, title, description }).toEqual({
      coordinate: { latitude: 40.1975, longitude: -8.41 },
      pinColor: Palette.alert_blue,
      title: 'Cheia no <b>Rio</b>',
      description: '<p>Evite a margem.</p>',
    });
    expect(markers[1].props.pinColor).toBeUndefined();
    expect(markers[2].props.pinColor).toBe(Palette.alert_orange);

    const circles = screen.getAllByTestId('announcement-circle');
    // Three markers but two circles, as record 14 has no radius; the text '600' has become a
    // number.
    expect(circles.map((c) => c.props.radius)).toEqual([600, 300]);
    expect(shown(circles[0].props)).toMatchObject({
      strokeWidth: 2,
      strokeColor: Palette.alert_blue,
      fillColor: Palette.alert_blue_translucent,
    });
    expect(circles[1].props.strokeColor).toBeUndefined();
    expect(circles[1].props.fillColor).toBe(Palette.alert_red_translucent);

    const callout = screen.getAllByTestId('announcement-callout')[0];
    expect(callout.props.style).toEqual({ width: 250 });
    expect(screen.getByText('Cheia no Rio')).toBeTruthy();
    // One control per callout: its name holds what it shows (without the markup), and no button
    // sits inside it.
    expect(callout.props.accessibilityLabel).toBe('Cheia no Rio + info');
    expect(screen.getAllByTestId('announcement-marker')[0].props.accessibilityLabel).toBe(
      'Cheia no Rio',
    );
    // Hidden elements are included, so a button merely hidden from screen readers would fail this
    // too.
    expect(within(callout).queryAllByRole('button', { includeHiddenElements: true })).toHaveLength(
      0,
    );
    expect(screen.getAllByText('+ info')).toHaveLength(3);
  });

  // The targets are functions because the table is built before anything is rendered; each query
  // must wait until the test has opened the map.
  it.each([
    ['the callout', () => screen.getAllByTestId('announcement-callout')[2]],
    ['its "+ info" mark', () => screen.getAllByText('+ info')[2]],
  ])('pushes the detail route of the record from %s', async (_case, target) => {
    const navigator = await openMap(items, 'Avisos e Alertas');
    // A press on the "+ info" text climbs to the nearest ancestor that handles it, so both cases
    // must end in the same single push.
    await fireEvent.press(target());
    expect(navigator.push).toHaveBeenCalledTimes(1);
    const pushed = navigator.push.mock.calls[0][0] as Route;
    expect(pushed).toMatchObject({ id: 'detail', title: 'Só marcador' });
    expect(pushed.params).toMatchObject({ backTitle: 'Avisos e Alertas', item: items[3] });
    expect(pushed.params?.type).toBeUndefined();
  });

  it('strips the markup from the detail route title and leaves out an absent back title', async () => {
    const navigator = await openMap(items);
    await fireEvent.press(screen.getAllByTestId('announcement-callout')[0]);
    const pushed = navigator.push.mock.calls[0][0] as Route;
    expect(pushed.title).toBe('Cheia no Rio');
    // Stricter than comparing with undefined: a `backTitle` key that is present but holds
    // undefined would fail.
    expect(pushed.params).not.toHaveProperty('backTitle');
  });
});
