/**
 * The announcement detail: shown from the record it is given, or fetched from the development
 * server; its time-out, failures, map rules, categories and share message.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share, StyleSheet } from 'react-native';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { ListApi } from '../api/ListApi';
import type { AnnouncementRecord, DetailReply } from '../api/records';
import { restoreNodeFetch } from '../api/testing/restoreNodeFetch';
import type { Navigator, Route } from '../app/types';
import { config } from '../data/config';
import { Palette } from '../ui/Palette';
import { strip_tags } from '../ui/textUtils';
import { Texts, textos } from '../ui/texts';
import { detailPosition, detailRadius } from './announcementPlace';
import { KeptAnnouncements } from './KeptAnnouncements';
import { KvDetail, shareMessage, shareTitle } from './KvDetail';
import { categoryLabel } from './KvDetailCategories';

/** A host element's props without its children, which are too big to print on a failure. */
function shown(props: Record<string, unknown>): Record<string, unknown> {
  const { children: _children, ...rest } = props;
  return rest;
}

restoreNodeFetch();

// Kept before any test fakes the timers: real requests need real time to pass.
const realSetTimeout = globalThis.setTimeout;

const navigator: Navigator = {
  push: jest.fn(),
  pop: jest.fn(),
  popToTop: jest.fn(),
  replace: jest.fn(),
  getCurrentRoutes: () => [],
};

/**
 * The shared sample mixes the forms a record can take: latitude as a number but longitude as a
 * text, markup in title and address, and categories as a text, an object with a name and an object
 * with a title. Tests that need something else spread it and override single fields.
 */
const fire: AnnouncementRecord = {
  id: 7,
  title: 'Alerta <b>vermelho</b>: incêndio',
  text: '<p>Evite a <b>zona</b> norte.</p>',
  translations: [{ title: 'Red <i>alert</i>: fire', text: '<p>Keep away.</p>' }],
  startDate: '2026-12-20 08:00:00',
  endDate: '2026-12-23 20:00:00',
  image: 'uploads/fogo.jpg',
  announcementLevelId: 'red',
  mapLatitude: 40.2051,
  mapLongitude: '-8.4072',
  mapRadius: 800,
  mapAddress: 'Serra de <b>Quintavar</b>',
  postalCode: '3040-189',
  location: '',
  city: 'Coimbra Norte',
  geo_categories: ['Incêndios', { name: 'Floresta' }, { title: 'Estradas' }],
};

/**
 * Renders the detail for one route. The timers must already be faked, as beforeEach does:
 * advancing by 0 runs what is due now without moving any closer to the network time-out, so tests
 * can count that time from its start.
 */
async function openDetail(params: Route, language = 'PT') {
  const view = await render(<KvDetail navigator={navigator} params={params} language={language} />);
  // The opening transition ends on the next tick when no stack is around.
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
  return view;
}

// The store is emptied so that a detail kept by an earlier test cannot appear where an error
// message is expected. It is awaited before the timers are faked.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers({ doNotFake: ['performance'] });
});

// Restoring the mocks also undoes the spies on ListApi, fetch and Share; without it the tests
// against the development server would still meet a replaced getDetail.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('KvDetail shown from the record it was given', () => {
  it('draws picture, map, dates, title, categories, address, place and text without a request', async () => {
    // Both spies only record; without a replacement the calls still go through to the real
    // functions.
    const getDetail = jest.spyOn(ListApi, 'getDetail');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await openDetail({ id: 'detail', item: fire });

    expect(screen.getByTestId('detail-image').props.source).toEqual({
      uri: config.root_path + 'uploads/fogo.jpg',
    });
    // The map is waited for, since it need not be there on the first render. Once it is found,
    // marker and circle are read at once.
    const map = await screen.findByTestId('detail-map');
    // The record holds the longitude as the text '-8.4072'; the map has to get it as a number.
    expect(map.props.initialRegion).toMatchObject({ latitude: 40.2051, longitude: -8.4072 });
    expect(shown(map.props)).toMatchObject({
      rotateEnabled: false,
      zoomEnabled: true,
      scrollEnabled: true,
    });
    // The marker's title keeps the markup of the address as it came, unlike the heading, which
    // loses its tags.
    expect(shown(screen.getByTestId('detail-marker').props)).toMatchObject({
      pinColor: Palette.alert_red,
      title: 'Serra de <b>Quintavar</b>',
    });
    expect(shown(screen.getByTestId('detail-circle').props)).toMatchObject({
      radius: 800,
      strokeWidth: 2,
      strokeColor: Palette.alert_red,
      fillColor: Palette.alert_red_translucent,
    });
    // Only the days are shown; the times of startDate and endDate are cut off.
    expect(screen.getByText('2026-12-20 - 2026-12-23')).toBeTruthy();
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Alerta vermelho: incêndio', {
      exact: true,
    });
    for (const badge of ['Incêndios', 'Floresta', 'Estradas']) {
      expect(screen.getByText(badge)).toBeTruthy();
    }
    expect(screen.getByText(textos.address)).toBeTruthy();
    expect(await screen.findByText('Coimbra Norte')).toBeTruthy();
    expect(screen.getByText('3040-189')).toBeTruthy();
    // The bold word is found by itself, which needs a text element of its own: the markup has been
    // turned into elements, not printed.
    expect(await screen.findByText('zona')).toBeTruthy();
    expect(screen.getByTestId('share-button')).toBeTruthy();
    expect(getDetail).not.toHaveBeenCalled();
    // No request of the announcement: only its picture, read once to keep it for reading offline.
    expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual([config.root_path + fire.image]);
  });

  it('takes title and text from the first translation in English, headings stay Portuguese', async () => {
    await openDetail({ id: 'detail', item: fire }, 'EN');
    // Title and text come from translations[0], again without tags, while the address heading
    // below is the same as in Portuguese.
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Red alert: fire', {
      exact: true,
    });
    expect(await screen.findByText('Keep away.')).toBeTruthy();
    expect(screen.getByText(textos.address)).toBeTruthy();
  });

  // An address brings one separator and a text another, so the sample with both has 2. The
  // Portuguese text decides even in English: an empty translation still leaves 2, while an empty
  // Portuguese text leaves only the address's 1.
  it.each([
    ['a Portuguese text and an empty translation', { text: '<p>Texto</p>' }, 'EN', 2],
    ['an empty Portuguese text and a translated one', { text: '' }, 'EN', 1],
    ['no address and a text', { mapAddress: null, text: 'Texto' }, 'PT', 1],
    ['neither address nor text', { mapAddress: '', text: null }, 'PT', 0],
  ])('with %s draws its separators', async (_case, change, language, separators) => {
    // The change is spread last so that it wins over the sample. The translation has a text only
    // where the Portuguese one is the empty text, which is the case the last check looks at.
    const record: AnnouncementRecord = {
      ...fire,
      translations: [{ title: 'T', text: change.text === '' ? 'Translated' : '' }],
      ...change,
    };
    await openDetail({ id: 'detail', item: record }, language);
    expect(screen.getByTestId('KvDetail')).toBeTruthy();
    expect(screen.queryAllByTestId('detail-separator')).toHaveLength(separators);
    // A translated text is not shown when the Portuguese text is empty.
    if (change.text === '') expect(screen.queryByText('Translated')).toBeNull();
  });

  it('leaves out picture, map, date and categories the record does not have', async () => {
    // A latitude of 0 counts as no place, even beside a usable longitude, so this record has no
    // map.
    await openDetail({
      id: 'detail',
      item: { id: 1, title: 'Só título', mapLatitude: 0, mapLongitude: -8.4 },
    });
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Só título');
    expect(screen.queryByTestId('detail-image')).toBeNull();
    expect(screen.queryByTestId('detail-map')).toBeNull();
    expect(screen.queryByTestId('detail-categories')).toBeNull();
  });

  // A level outside the known ones, like 'purple', is treated as if there were none: no line and
  // no stripe, instead of a raw code on the screen.
  it.each<[unknown, string, string | null, string | undefined]>([
    ['red', 'PT', 'Alerta vermelho', Palette.alert_red],
    ['orange', 'EN', 'Orange alert', Palette.alert_orange],
    ['purple', 'PT', null, undefined],
    [undefined, 'EN', null, undefined],
  ])(
    'writes level %j out in %s beside a stripe of its colour',
    async (level, language, words, colour) => {
      await openDetail(
        { id: 'detail', item: { id: 1, title: 'x', announcementLevelId: level as string } },
        language,
      );
      const line = screen.queryByTestId('detail-level');
      if (words === null) {
        expect(line).toBeNull();
        return;
      }
      expect(line).toHaveTextContent(words, { exact: true });
      // The style may be a nested list, so it is flattened before the stripe's width and colour
      // are compared.
      expect(StyleSheet.flatten(line?.props.style)).toMatchObject({
        borderLeftWidth: 6,
        borderLeftColor: colour,
      });
    },
  );

  it('draws an empty category list as an empty row', async () => {
    await openDetail({ id: 'detail', item: { id: 1, title: 'x', geo_categories: [] } });
    // An empty list is not the same as a missing one: here the row exists without children, while
    // a record without geo_categories has no row at all.
    expect(screen.getByTestId('detail-categories').children).toHaveLength(0);
  });
});

describe('map and circle rules of the detail', () => {
  // Latitude alone decides whether there is a place: without a usable one, or with 0 as number or
  // text, the result is null. A missing longitude becomes 0. Texts are read by their leading
  // number, so '41.2 N' gives 41.2.
  it.each<[string, Partial<AnnouncementRecord>, { latitude: number; longitude: number } | null]>([
    [
      'latitude and longitude',
      { mapLatitude: 41.2, mapLongitude: -8.1 },
      { latitude: 41.2, longitude: -8.1 },
    ],
    [
      'texts with trailing words',
      { mapLatitude: '41.2 N', mapLongitude: '-8.1x' },
      { latitude: 41.2, longitude: -8.1 },
    ],
    ['latitude without longitude', { mapLatitude: 41.2 }, { latitude: 41.2, longitude: 0 }],
    ['latitude 0', { mapLatitude: 0, mapLongitude: -8.1 }, null],
    ['latitude "0"', { mapLatitude: '0', mapLongitude: -8.1 }, null],
    ['no latitude', { mapLongitude: -8.1 }, null],
    ['an empty latitude', { mapLatitude: '', mapLongitude: -8.1 }, null],
    ['a latitude that is no number', { mapLatitude: 'norte', mapLongitude: -8.1 }, null],
  ])('%s', (_case, record, expected) => {
    expect(detailPosition(record)).toEqual(expected);
  });

  // The number 0 counts as not given, but the text '0' counts as a radius of 0. A text is read by
  // its leading number, so '-0.5 km' becomes -0.5 and is then refused for being below zero.
  it.each<[string, unknown, number | null]>([
    ['500', 500, 500],
    ['"1500.5"', '1500.5', 1500.5],
    ['"0" (a text counts as given)', '0', 0],
    ['the number 0', 0, null],
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['not a number', 'largo', null],
    ['below zero', -500, null],
    ['a text below zero', '-0.5 km', null],
  ])('radius %s', (_case, mapRadius, expected) => {
    expect(detailRadius({ mapRadius } as Partial<AnnouncementRecord>)).toEqual(expected);
  });

  // Levels are compared exactly, so 'Red' with a capital is unknown. For an unknown or missing
  // level, pin and outline get no colour of their own (undefined), while the circle's fill falls
  // back to the translucent red.
  it.each([
    ['blue', Palette.alert_blue, Palette.alert_blue_translucent],
    ['yellow', Palette.alert_yellow, Palette.alert_yellow_translucent],
    ['orange', Palette.alert_orange, Palette.alert_orange_translucent],
    ['green', undefined, Palette.alert_red_translucent],
    ['Red', undefined, Palette.alert_red_translucent],
    [undefined, undefined, Palette.alert_red_translucent],
  ])('level %s colours pin and circle', async (level, colour, fill) => {
    await openDetail({ id: 'detail', item: { ...fire, announcementLevelId: level } });
    const marker = await screen.findByTestId('detail-marker');
    expect(marker.props.pinColor).toBe(colour);
    const circle = screen.getByTestId('detail-circle');
    expect(circle.props.strokeColor).toBe(colour);
    expect(circle.props.fillColor).toBe(fill);
  });

  // An unusable radius takes away only the circle; the place is still known, so the marker stays.
  it.each<[string, unknown]>([
    ['without a radius', undefined],
    ['with a radius below zero', -800],
  ])('draws the marker alone %s', async (_case, mapRadius) => {
    await openDetail({ id: 'detail', item: { ...fire, mapRadius } as AnnouncementRecord });
    expect(await screen.findByTestId('detail-marker')).toBeTruthy();
    expect(screen.queryByTestId('detail-circle')).toBeNull();
  });

  it('draws the map for a latitude without longitude, centred on longitude 0', async () => {
    await openDetail({ id: 'detail', item: { id: 3, title: 'x', mapLatitude: 41.2 } });
    const map = await screen.findByTestId('detail-map');
    // Only the centre is compared, because the region also carries its extent. The marker's
    // coordinate below has to match completely.
    expect(map.props.initialRegion).toMatchObject({ latitude: 41.2, longitude: 0 });
    expect(screen.getByTestId('detail-marker').props.coordinate).toEqual({
      latitude: 41.2,
      longitude: 0,
    });
  });

  it.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['the number 0', 0],
    ['absent', undefined],
  ])('draws no map for the latitude %s, whatever the longitude', async (_case, mapLatitude) => {
    await openDetail({
      id: 'detail',
      item: { ...fire, mapLatitude, mapLongitude: -8.4 } as AnnouncementRecord,
    });
    // The title is checked first, so that the missing map cannot be explained by a screen that
    // drew nothing.
    expect(screen.getByTestId('detail-title')).toBeTruthy();
    expect(screen.queryByTestId('detail-map')).toBeNull();
    expect(screen.queryByTestId('detail-marker')).toBeNull();
  });
});

describe('share message', () => {
  // 120 characters, 20 more than the message takes, so the expected text ends after 100 of them
  // and the dots.
  const long = 'a'.repeat(120);
  // The title goes out as it came, tags and entities included, whereas the text loses its tags and
  // has its entities decoded ('&aacute;' becomes 'á'). The three dots follow even a short or empty
  // text, so 'água.' ends in four. In English only the opening and closing words change; title and
  // text stay Portuguese.
  it.each([
    [
      'Portuguese',
      'PT',
      { id: 1, title: 'Aviso &amp; <b>calor</b>', text: '<p>Beba &aacute;gua.</p>' },
      'Novo Alerta: Aviso &amp; <b>calor</b>\n\nBeba água....\n\n' + Texts('PT').pub_message,
    ],
    [
      'English, with the Portuguese title and text',
      'EN',
      fire,
      'New Alert: Alerta <b>vermelho</b>: incêndio\n\nEvite a zona norte....\n\n' +
        Texts('EN').pub_message,
    ],
    [
      'a text of 30 characters',
      'PT',
      { id: 1, title: 'T', text: '123456789012345678901234567890' },
      'Novo Alerta: T\n\n123456789012345678901234567890...\n\n' + Texts('PT').pub_message,
    ],
    [
      'a long text, cut at 100',
      'PT',
      { id: 1, title: 'T', text: long },
      'Novo Alerta: T\n\n' + 'a'.repeat(100) + '...\n\n' + Texts('PT').pub_message,
    ],
    ['an empty record', 'PT', { id: '' }, 'Novo Alerta: \n\n...\n\n' + Texts('PT').pub_message],
  ])('%s', (_case, language, record, expected) => {
    expect(shareMessage(record as AnnouncementRecord, language)).toBe(expected);
  });

  it('opens the share sheet with title, message and subject', async () => {
    // The share call is replaced, so no real sheet is needed; the reply stands for a sheet closed
    // without sharing.
    const shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    await openDetail({ id: 'detail', item: fire }, 'EN');
    await fireEvent.press(screen.getByTestId('share-button'));
    const title = 'Quintavar SOS - Alerta <b>vermelho</b>: incêndio';
    expect(shareTitle(fire)).toBe(title);
    // The same title is passed as subject and dialogTitle as well, because the platforms read
    // different options of the share call.
    expect(shareSpy).toHaveBeenCalledWith(
      { title, message: shareMessage(fire, 'EN') },
      { subject: title, dialogTitle: title },
    );
  });

  it('ignores a failed share', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    await openDetail({ id: 'detail', item: fire });
    await fireEvent.press(screen.getByTestId('share-button'));
    // An empty act gives the rejected promise time to be handled before the screen is checked.
    await act(async () => undefined);
    expect(screen.getByTestId('KvDetail')).toBeTruthy();
  });
});

describe('categories', () => {
  // A name wins over a title when an entry has both. An entry with neither, or null, gives an
  // empty label instead of failing.
  it.each<[unknown, string]>([
    ['Cheias', 'Cheias'],
    [{ name: 'Floresta', title: 'ignored' }, 'Floresta'],
    [{ title: 'Obras' }, 'Obras'],
    [{ id: 3 }, ''],
    [null, ''],
  ])('%j shows %j', (entry, label) => {
    expect(categoryLabel(entry)).toBe(label);
  });
});

describe('KvDetail fetching its record', () => {
  // Replaces getDetail with a promise that the test settles itself, so it can look at the screen
  // before, during and after the wait. It must be called before the detail opens. The promise's
  // function runs at once, so the returned object already holds the real resolve and reject; the
  // empty ones only give the variable a first value.
  const pending = () => {
    let settle: { resolve: (r: DetailReply | null) => void; reject: (e: Error) => void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const promise = new Promise<DetailReply | null>((resolve, reject) => {
      settle = { resolve, reject };
    });
    jest.spyOn(ListApi, 'getDetail').mockReturnValue(promise);
    return settle;
  };
  const route: Route = { id: 'detail', itemId: 42, detailUrl: 'http://127.0.0.1:9/announcements/' };

  it('asks for the detail address followed by the id, and the id again', async () => {
    const settle = pending();
    await openDetail(route);
    // The id is appended directly to detailUrl, which therefore has to end in a slash, and is
    // passed once more as the second argument.
    expect(ListApi.getDetail).toHaveBeenCalledWith('http://127.0.0.1:9/announcements/42', 42);
    expect(screen.getByTestId('LoadingIndicator')).toBeTruthy();
    await act(async () => settle.resolve({ record: fire }));
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Alerta vermelho: incêndio');
  });

  it.each(['PT', 'EN'])(
    'gives up after the time-out with the Portuguese network message (%s); a late reply still shows',
    async (language) => {
      const settle = pending();
      await openDetail(route, language);
      // Stops one millisecond short of the limit, where no error may show yet; the next single
      // millisecond brings it. Together the two steps pin the time-out to its exact value.
      await act(async () => {
        jest.advanceTimersByTime(config.timeout_until_net_access_error - 1);
      });
      expect(screen.queryByTestId('KvError')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.getByText(textos.network_connection_error)).toBeTruthy();
      // The time-out changes only what is shown and does not discard the request: the late record
      // replaces the error.
      await act(async () => settle.resolve({ record: fire }));
      expect(screen.queryByTestId('KvError')).toBeNull();
      expect(screen.getByTestId('share-button')).toBeTruthy();
    },
  );

  it('shows the Portuguese data error on a failed request, and retries', async () => {
    const settle = pending();
    await openDetail(route, 'EN');
    await act(async () => settle.reject(new Error('offline')));
    expect(screen.getByText(textos.error_getting_data)).toBeTruthy();

    // A new pending reply has to be in place before the retry is pressed, or the second request
    // would get the promise that has already been rejected.
    const again = pending();
    // Asked for without a name, so this also requires the retry to be the only button on the error
    // screen.
    await fireEvent.press(screen.getByRole('button'));
    expect(screen.getByTestId('LoadingIndicator')).toBeTruthy();
    await act(async () => again.resolve({ record: fire }));
    expect(screen.getByTestId('detail-title')).toBeTruthy();
    // Spying again on a method already spied on keeps the same mock and its calls, so the first
    // request and the retry add up to 2.
    expect(ListApi.getDetail).toHaveBeenCalledTimes(2);
  });

  it('shows an empty announcement with its share button for a null reply', async () => {
    const settle = pending();
    await openDetail(route);
    await act(async () => settle.resolve(null));
    // A null reply counts as an answer and not as a failure. The match must be exact, because an
    // empty text is contained in every title.
    expect(screen.getByTestId('detail-title')).toHaveTextContent('', { exact: true });
    expect(screen.queryByTestId('detail-map')).toBeNull();
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });

  // With neither item nor detailUrl there is nothing to wait for: the error shows without a
  // request and without the time-out passing.
  it('shows an error when there is neither a record nor an address to fetch it from', async () => {
    const getDetail = jest.spyOn(ListApi, 'getDetail');
    await openDetail({ id: 'detail' });
    expect(getDetail).not.toHaveBeenCalled();
    expect(screen.getByText(textos.error_getting_data)).toBeTruthy();
  });

  it('ignores a reply and a time-out that come after it closed', async () => {
    // The spy lets messages through and only records them. React reports its complaints through
    // console.error, so a clean record after closing is what the test asks for.
    const errors = jest.spyOn(console, 'error');
    const settle = pending();
    const view = await openDetail(route);
    // Closed while the request is still open and the time-out still running; both then arrive at a
    // screen that is gone.
    await view.unmount();
    await act(async () => settle.resolve({ record: fire }));
    await act(async () => {
      jest.advanceTimersByTime(config.timeout_until_net_access_error);
    });
    expect(errors).not.toHaveBeenCalled();
    expect(screen.queryByTestId('KvDetail')).toBeNull();
  });
});

// The outer beforeEach has already faked the timers when the one in this block runs, which setting
// the system time requires.
describe('KvDetail kept for reading offline', () => {
  const route: Route = { id: 'detail', itemId: 42, detailUrl: 'http://127.0.0.1:9/announcements/' };
  // Kept on 2 January 2026 at 08:07 local time, under the same id that the route asks for; with
  // another id the kept detail would not be found.
  const kept = { ...fire, id: 42, keptAt: new Date(2026, 0, 2, 8, 7).getTime() };
  // The day after it was kept, so that its time shows with its day.
  beforeEach(() => jest.setSystemTime(new Date(2026, 0, 3, 9, 30)));

  it.each([
    ['a failed request', 'fail'],
    ['the time-out', 'timeout'],
  ])('shows the detail kept before, with its time, after %s', async (_case, how) => {
    // The record carries its own keptAt, so it keeps 08:07 of the day before instead of the faked
    // present time.
    await KeptAnnouncements.keepDetail(kept);
    let reject: (e: Error) => void = () => undefined;
    jest.spyOn(ListApi, 'getDetail').mockReturnValue(new Promise((_resolve, no) => (reject = no)));
    await openDetail(route, 'EN');
    // A rejected request and a request that never answers are two ways to the same result: the
    // kept detail with its time, not the error screen.
    await act(async () => {
      if (how === 'fail') reject(new Error('offline'));
      else jest.advanceTimersByTime(config.timeout_until_net_access_error);
    });
    expect(screen.queryByTestId('KvError')).toBeNull();
    expect(screen.getByTestId('KeptBanner.time')).toHaveTextContent(
      'Updated on 02/01/2026 at 08:07',
    );
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Red alert: fire');
    // The retry asks again.
    jest.spyOn(ListApi, 'getDetail').mockResolvedValue({ record: { ...fire, id: 42 } });
    // The banner's retry is named in the chosen language, here English, unlike the messages of the
    // error screen, which stay Portuguese.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => undefined);
    expect(ListApi.getDetail).toHaveBeenCalledTimes(2);
    // The record fetched by the retry has no keptAt, so the banner with the time goes.
    expect(screen.queryByTestId('KeptBanner')).toBeNull();
  });

  it('keeps a detail it fetched, and one opened from a kept row shows that row’s time', async () => {
    jest.spyOn(ListApi, 'getDetail').mockResolvedValue({ record: { ...fire, id: 42 } });
    await openDetail(route);
    // Lets the reply arrive and the record be written to the store before both are checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('KeptBanner')).toBeNull();
    expect((await KeptAnnouncements.keptDetail(42))?.title).toBe(fire.title);

    // A second detail is rendered, and screen now refers to this one. Its record comes with
    // keptAt, as a row of the kept list does, and the banner takes its time from there.
    await openDetail({ id: 'detail', item: kept }, 'PT');
    expect(screen.getByTestId('KeptBanner.time')).toHaveTextContent(
      'Actualizado em 02/01/2026 às 08:07',
    );
    // Opened from a row, it sends no request: the list holds the retry.
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });
});

describe('KvDetail against the development server', () => {
  let server: DevServer;
  let sample: AnnouncementRecord;

  // Runs before beforeEach fakes the timers, so starting the server and fetching the list take
  // place in real time.
  beforeAll(async () => {
    server = await startDevServer();
    const reply = (await (
      await fetch(server.url + '/contents/apiV1/announcements?page=1')
    ).json()) as { records: { data: AnnouncementRecord[] } };
    // The first test needs both a circle and a picture. If the seed had no such record, this stops
    // with a clear message instead of a missing element later on.
    const found = reply.records.data.find((r) => r.mapRadius && r.image);
    if (!found) throw new Error('the seed has no announcement with a picture and a radius');
    sample = found;
  });

  afterAll(async () => {
    // The server is undefined when starting it failed; the optional call keeps the clean-up from
    // adding a second error to the first.
    await server?.stop();
  });

  // Looks every 20 ms, at most 250 times, so for about 5 seconds, whether the loading indicator
  // has gone. It waits with the timer saved at the top, since the faked one would not run by
  // itself. Reaching the limit raises nothing here; the test's next expectation fails instead.
  const settle = async () => {
    // Real requests: let the reply arrive, then let the timers run.
    for (let i = 0; i < 250 && screen.queryByTestId('LoadingIndicator'); i += 1) {
      await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 20)));
    }
  };

  it('fetches and shows the announcement of the given id', async () => {
    await openDetail({
      id: 'detail',
      itemId: sample.id,
      detailUrl: server.url + '/contents/apiV1/announcements/',
    });
    await settle();
    // The seed's title may hold markup, which the screen removes, so the expected text is stripped
    // in the same way.
    expect(screen.getByTestId('detail-title')).toHaveTextContent(strip_tags(sample.title), {
      exact: true,
    });
    expect(await screen.findByTestId('detail-circle')).toBeTruthy();
    expect(screen.getByTestId('detail-image').props.source.uri).toBe(
      config.root_path + sample.image,
    );
  });

  it("sends exactly one GET for a notification's route of the id 42", async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const detailUrl = server.url + '/contents/apiV1/announcements/';
    await openDetail({ id: 'detail', itemId: 42, detailUrl });
    await settle();
    // Moves past the time-out after the reply has come, to show that it does not set off a second
    // request.
    await act(async () => {
      jest.advanceTimersByTime(config.timeout_until_net_access_error);
    });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0];
    // The id appears twice, in the path and as a query parameter, matching the two arguments given
    // to getDetail.
    expect(url).toBe(detailUrl + '42?id=42');
    // The method may be left out of the options, in which case fetch uses GET.
    expect(init?.method ?? 'GET').toBe('GET');
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });

  it('shows an empty announcement for an id the server does not know', async () => {
    await openDetail({
      id: 'detail',
      itemId: 999999,
      detailUrl: server.url + '/contents/apiV1/announcements/',
    });
    await settle();
    // An unknown id ends like a null reply: an empty title that can still be shared, and no error
    // screen.
    expect(screen.getByTestId('detail-title')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });
});
