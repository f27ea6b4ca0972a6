/*
 * Exercises the announcement list with its request replaced by promises that the tests settle by
 * hand. Each call of `getList` puts its resolve and reject in `pending`, and `reply` or `fail`
 * ends the latest one unless told otherwise, so a test decides in which order replies, time-outs
 * and re-renders come. Time runs on jest's fake clock, moved by `advance`, which also lets the
 * opening transition end. The shared `navigator` is read when `list` builds its element, so a test
 * that wants another one must assign it before calling `open`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ListApi } from '../api/ListApi';
import type { AnnouncementRecord, ListReply } from '../api/records';
import { NavBarRouteMapper } from '../app/NavBarRouteMapper';
import type { Navigator, Route } from '../app/types';
import { Texts } from '../ui/texts';
import { AnnouncementList } from './AnnouncementList';
import { KeptAnnouncements } from './KeptAnnouncements';
import { HomeScreen } from './HomeScreen';

/**
 * Handed through to the mocked `getList` and compared there; no request goes out to it. Within
 * this module the name hides the global `URL`.
 */
const URL = 'http://127.0.0.1:9/contents/apiV1/announcements';
/**
 * `network` belongs to the time-out alone. A request that fails shows `data`, even when the
 * failure is a network one.
 */
const PT_ERRORS = {
  network: 'Problema com ligação à rede',
  data: 'Ocorreu um erro ao recolher dados!',
};
const EMPTY = 'Neste momento não existem alertas/avisos.';

/**
 * The first record has entities and markup in its texts, a translation, a level and a date. The
 * second lacks a translation, level and date, so it shows the fallback to Portuguese and the
 * leaving out of absent parts.
 */
const records: AnnouncementRecord[] = [
  {
    id: 11,
    title: 'Cheias &amp; <b>lama</b>',
    text: '<p>Evite a ribeira</p>',
    translations: [{ title: 'Floods', text: 'Avoid the river' }],
    announcementLevelId: 'red',
    date: '2017-03-02 10:00:00',
  },
  { id: 12, title: 'Vento', text: 'Rajadas', translations: [] },
];

/**
 * The two ends of one request's promise, held so that a test can settle it later or leave it open.
 */
interface Pending {
  resolve(reply: ListReply | null): void;
  reject(error: Error): void;
}

/**
 * In the order of the calls: index 0 is the first load, and a reload adds the next entry.
 */
let pending: Pending[];
let getList: jest.SpyInstance;

/**
 * A stack of one route, `top`. The tests that expect no back title pass a route without a title.
 */
function makeNavigator(top: Route = { id: 'list', title: 'Avisos e Alertas' }) {
  const navigator: jest.Mocked<Navigator> = {
    push: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    replace: jest.fn(),
    getCurrentRoutes: jest.fn(() => [top]),
  };
  return navigator;
}

/**
 * The `type` brings the map button; a list opened with the url alone has none.
 */
const defaultParams: Route = { url: URL, type: 'announcement' };

/**
 * `title` is tested with `in`, not `??`, so that a test can pass undefined on purpose; `??` would
 * turn it back into the default title.
 */
function list(props: Partial<React.ComponentProps<typeof AnnouncementList>> = {}) {
  return (
    <AnnouncementList
      navigator={props.navigator ?? navigator}
      params={props.params ?? defaultParams}
      title={'title' in props ? props.title : 'Avisos e Alertas'}
      language={props.language ?? 'PT'}
    />
  );
}

let navigator: jest.Mocked<Navigator>;

/** Lets timers (and the opening transition) run, then settles the replies' promises. */
async function advance(ms: number) {
  // The async form of `act` also lets settled promises run their handlers, so `advance(0)` is
  // enough for a zero-delay timer and what follows from it.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The default index is worked out at the call: with two requests made, it is 1, the reload's.
 */
async function reply(value: ListReply | null, index = pending.length - 1) {
  await act(async () => pending[index].resolve(value));
}

/**
 * A TypeError, the kind of error `fetch` rejects with when the network fails.
 */
async function fail(index = pending.length - 1) {
  await act(async () => pending[index].reject(new TypeError('Network request failed')));
}

/**
 * Renders and lets the opening transition end, leaving the list waiting for its reply. A test
 * about the time before that calls `render` itself.
 */
async function open(props: Partial<React.ComponentProps<typeof AnnouncementList>> = {}) {
  const view = await render(list(props));
  await advance(0);
  return view;
}

function expectError(message: string) {
  expect(screen.getByTestId('KvError')).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
}

/**
 * `queryBy` gives null for an absent element where `getBy` would throw, so the result can be
 * expected to be false.
 */
const showsLoading = () => screen.queryByTestId('LoadingIndicator') !== null;
/**
 * Counts the rows that are rendered. The lists here hold at most two records, well below the first
 * batch of 10, so this equals the number shown.
 */
const rowCount = () => screen.queryAllByTestId('KvRowAnnounement').length;

beforeEach(async () => {
  // Nothing kept from an earlier test: a failure shows the error panel.
  await AsyncStorage.clear();
  // Has to come before the component renders: timers it had started on the real clock would not
  // move with `advance`.
  jest.useFakeTimers();
  pending = [];
  navigator = makeNavigator();
  // The promise stays open until a test settles it, which keeps the loading view up for as long as
  // the test needs.
  getList = jest.spyOn(ListApi, 'getList').mockImplementation(
    () =>
      new Promise<ListReply | null>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as `getList` has been
        // called.
        pending.push({ resolve, reject });
      }),
  );
});

afterEach(() => {
  getList.mockRestore();
  jest.useRealTimers();
});

describe('AnnouncementList loading', () => {
  it('asks once for page 1 and shows the rows in order, 10 at first and 10 per batch', async () => {
    await open();
    expect(getList).toHaveBeenCalledTimes(1);
    expect(getList).toHaveBeenCalledWith(URL, 1);
    expect(showsLoading()).toBe(true);
    await reply({ records: { data: records } });
    expect(rowCount()).toBe(2);
    // The title element receives the record's text unchanged, entities and tags included; the
    // stripped form is expected in the pushed routes.
    expect(screen.getAllByTestId('KvRowAnnounement.title').map((t) => t.props.children)).toEqual([
      records[0].title,
      'Vento',
    ]);
    const rows = screen.getByTestId('AnnouncementList.rows');
    expect(rows.props.initialNumToRender).toBe(10);
    expect(rows.props.maxToRenderPerBatch).toBe(10);
    // One batch per frame, not the list's default of one per 50 ms.
    expect(rows.props.updateCellsBatchingPeriod).toBeLessThanOrEqual(17);
    expect(screen.getByRole('button', { name: 'Mapa dos avisos' })).toBeOnTheScreen();
  });

  // Uses `render` without `advance`: the reply is in, but no timer has run yet. The rows need
  // both, so `advance(0)` is what brings them.
  it('keeps the loading view until the opening transition has ended', async () => {
    await render(list());
    await reply({ records: { data: records } });
    expect(showsLoading()).toBe(true);
    await advance(0);
    expect(rowCount()).toBe(2);
  });

  // `records` is present in all of these but yields no announcements: a text, a number, true or a
  // list has no `data` member. That counts as an empty list and not as an error. The casts pass
  // shapes that the type does not allow.
  it.each<[string, ListReply]>([
    ['data missing', { records: {} }],
    ['data null', { records: { data: null } }],
    ['data empty', { records: { data: [] } }],
    ['records is a text', { records: 'nada' as unknown as null }],
    ['records is a number', { records: 7 as unknown as null }],
    ['records is true', { records: true as unknown as null }],
    ['records is a list', { records: [records[0]] as unknown as null }],
  ])('shows the empty case with refresh and map buttons when %s', async (_name, value) => {
    await open();
    await reply(value);
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Refrescar' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mapa dos avisos' })).toBeOnTheScreen();
  });

  // Differs from a reply whose `records` is null, which is an error. After a failed load a null
  // reply has another outcome too: the error panel comes back.
  it('ends the loading on a null reply and shows the empty case', async () => {
    await open();
    await reply(null);
    expect(showsLoading()).toBe(false);
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.queryByTestId('KvError')).toBeNull();
  });

  // The counterpart of the empty cases: here `records` itself is null or absent, or `data` holds
  // something that is neither null nor a list.
  it.each<[string, () => Promise<void>]>([
    ['the request fails', () => fail()],
    ['records is missing', () => reply({ error: true, message: 'no' })],
    ['the reply has no members (the server sent a list or a text)', () => reply({})],
    ['records is null', () => reply({ records: null })],
    ['data is not a list', () => reply({ records: { data: 'x' as unknown as null } })],
  ])('shows the data error panel when %s', async (_name, settle) => {
    await open();
    await settle();
    expectError(PT_ERRORS.data);
    expect(rowCount()).toBe(0);
  });

  it('writes the errors in the current language', async () => {
    await open({ language: 'EN' });
    await fail();
    expect(screen.getByText('There was an error getting data!')).toBeOnTheScreen();
  });
});

describe('AnnouncementList time-out', () => {
  // The limit is exact: still loading at 19,999 ms, the panel at 20,000. The time-out does not
  // give up the request, so its reply is still used when it comes.
  it('shows the network error after 20 s, and a late reply replaces it with the rows', async () => {
    await open();
    await advance(19_999);
    expect(showsLoading()).toBe(true);
    await advance(1);
    expectError(PT_ERRORS.network);
    await reply({ records: { data: records } });
    expect(screen.queryByTestId('KvError')).toBeNull();
    expect(rowCount()).toBe(2);
  });

  // The late failure replaces the message already shown: first the network text, then the data
  // one.
  it('turns into the data error when the late request fails', async () => {
    await open();
    await advance(20_000);
    await fail();
    expectError(PT_ERRORS.data);
  });

  it('does nothing when the reply came first', async () => {
    await open();
    await reply({ records: { data: records } });
    await advance(20_000);
    expect(rowCount()).toBe(2);
  });

  // The waiting is measured from the first load. The reload starts at 15,000 ms; at 19,999 it is
  // still loading, and at 20,000 the first timer ends it, 5 s into the second request. A timer
  // started afresh by the reload would run until 35,000 and fail here.
  it('lets the first timer end the waiting of a reload started 15 s later', async () => {
    const view = await open();
    await reply({ records: { data: records } });
    // Without the kept list the timer's end shows the error panel (with it, the kept rows).
    await act(() => AsyncStorage.clear());
    await advance(15_000);
    await view.rerender(list({ language: 'EN' }));
    expect(getList).toHaveBeenCalledTimes(2);
    await advance(4_999);
    expect(showsLoading()).toBe(true);
    await advance(1);
    expect(screen.getByText('There was an error connecting to the network')).toBeOnTheScreen();
  });
});

describe('AnnouncementList retry and refresh', () => {
  // The first request is still open when the retry makes a second one, so `reply` settles the
  // retry and not the request that timed out.
  it('retries after a time-out: loading view, then the rows', async () => {
    await open();
    await advance(20_000);
    await fireEvent.press(screen.getByRole('button', { name: 'Refrescar' }));
    await advance(0);
    expect(showsLoading()).toBe(true);
    expect(getList).toHaveBeenCalledTimes(2);
    await reply({ records: { data: records } });
    expect(rowCount()).toBe(2);
  });

  // The same null reply on a first load shows the empty case; after a failure the error panel
  // returns.
  it('shows the error panel again when a retry ends in a null reply', async () => {
    await open();
    await fail();
    await fireEvent.press(screen.getByRole('button', { name: 'Refrescar' }));
    await advance(0);
    await reply(null);
    expectError(PT_ERRORS.data);
  });

  it('refreshes the empty list', async () => {
    await open();
    await reply({ records: { data: [] } });
    await fireEvent.press(screen.getByRole('button', { name: 'Refrescar' }));
    await advance(0);
    expect(showsLoading()).toBe(true);
    expect(getList).toHaveBeenCalledTimes(2);
    // A refresh starts over from page 1.
    expect(getList).toHaveBeenLastCalledWith(URL, 1);
    await reply({ records: { data: records } });
    expect(rowCount()).toBe(2);
  });
});

describe('AnnouncementList inputs and lifetime', () => {
  it('reloads once for a new language and not for a re-render with the same inputs', async () => {
    const view = await open();
    await reply({ records: { data: records } });
    await view.rerender(list());
    // A new object with the same contents: the reload has to depend on the values in `params`, as
    // comparing the objects themselves would ask again at each render of the parent.
    await view.rerender(list({ params: { url: URL, type: 'announcement' } }));
    await advance(0);
    expect(getList).toHaveBeenCalledTimes(1);
    expect(rowCount()).toBe(2);

    await view.rerender(list({ language: 'EN' }));
    await advance(0);
    expect(getList).toHaveBeenCalledTimes(2);
    expect(showsLoading()).toBe(true);
    await reply({ records: { data: records } });
    // Shows that the rows were drawn in the new language: the title now comes from the record's
    // translation.
    expect(screen.getAllByTestId('KvRowAnnounement.title')[0]).toHaveTextContent('Floods');
    await view.rerender(list({ language: 'EN' }));
    await advance(0);
    expect(getList).toHaveBeenCalledTimes(2);
  });

  // Stands in for the navigation with a small event source, so that the test can cover the screen
  // and show it again by hand.
  it('reloads when the screen is shown again after being covered, not on its first focus', async () => {
    const listeners = new Map<string, Set<() => void>>();
    const emit = async (event: string) => {
      // Inside `act`, because a listener may start a reload and so change the component's state.
      await act(async () => listeners.get(event)?.forEach((listener) => listener()));
    };
    const navigation = {
      addListener: (event: string, listener: () => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        // Gives back the function that unsubscribes, which the last check of this test relies on.
        return () => set.delete(listener);
      },
    } as unknown as React.ContextType<typeof NavigationContext>;
    const view = await render(
      <NavigationContext.Provider value={navigation}>{list()}</NavigationContext.Provider>,
    );
    await advance(0);
    await reply({ records: { data: records } });
    // The focus of the opening itself: a reload here would ask twice for a screen just opened.
    await emit('focus');
    expect(getList).toHaveBeenCalledTimes(1);
    // A focus counts as a return once a blur has come before it.
    await emit('blur');
    await emit('focus');
    expect(getList).toHaveBeenCalledTimes(2);
    expect(showsLoading()).toBe(true);
    await reply({ records: { data: records } });
    expect(rowCount()).toBe(2);
    await view.unmount();
    // The screen must take back its listeners when it closes. That there were some is shown by the
    // second request above, which a focus event set off.
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('ignores a reply and a timer that arrive after the screen closed', async () => {
    // React reports its complaints through `console.error`; the spy records them and keeps them
    // out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const view = await open();
      await view.unmount();
      // Unmounting does not cancel the promise: it still resolves, and its handler has to notice
      // that the screen is gone.
      await reply({ records: { data: records } });
      await advance(20_000);
      expect(errors).not.toHaveBeenCalled();
      expect(screen.queryAllByTestId('KvRowAnnounement')).toHaveLength(0);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the console silenced for the
      // tests after it.
      errors.mockRestore();
    }
  });
});

describe('AnnouncementList routes', () => {
  // The row shows the title of the current language, but the route has the Portuguese one in both
  // cases, with `&amp;` turned into `&` and the tags removed.
  it.each([
    ['PT', 'Cheias &amp; <b>lama</b>'],
    ['EN', 'Floods'],
  ])(
    'in %s a row pushes the detail with the stripped Portuguese title at the next frame',
    async (language, shown) => {
      await open({ language });
      await reply({ records: { data: records } });
      expect(screen.getAllByTestId('KvRowAnnounement.title')[0]).toHaveTextContent(shown);
      // The rows come before the map button, so the first button is the first row.
      await fireEvent.press(screen.getAllByRole('button')[0]);
      expect(navigator.push).not.toHaveBeenCalled();
      // The push waits for the next animation frame, about 16 ms on the fake clock; 20 ms covers
      // one.
      await advance(20);
      expect(navigator.push).toHaveBeenCalledTimes(1);
      const route = navigator.push.mock.calls[0][0];
      expect(route).toMatchObject({ id: 'detail', title: 'Cheias & lama' });
      expect(route.params).toEqual({
        id: 'detail',
        itemId: 11,
        title: 'Cheias & lama',
        backTitle: 'Avisos e Alertas',
        item: records[0],
      });
      // `toEqual` passes over members that are undefined, so these two checks are needed to show
      // that the keys are not there.
      expect(route.params).not.toHaveProperty('type');
      expect(route.params).not.toHaveProperty('detailUrl');
    },
  );

  // The map opens without a frame's wait, unlike a row: no time is advanced between the press and
  // the check. It receives the records as they came, with neither texts stripped nor translations
  // chosen.
  it('pushes the map of the listed records with the list title', async () => {
    await open();
    await reply({ records: { data: records } });
    await fireEvent.press(screen.getByRole('button', { name: 'Mapa dos avisos' }));
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'announcements_map',
      title: 'Avisos e Alertas',
      params: {
        id: 'announcements_map',
        items: records,
        title: 'Avisos e Alertas',
        backTitle: 'Avisos e Alertas',
      },
    });
  });

  it('without a title pushes a map and a detail with neither title nor back title', async () => {
    // Assigned before `open`, since `list` reads the variable when it builds the element.
    navigator = makeNavigator({ id: 'home' });
    await open({ title: undefined });
    await reply({ records: { data: [] } });
    await fireEvent.press(screen.getByRole('button', { name: 'Mapa dos avisos' }));
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'announcements_map',
      params: { id: 'announcements_map', items: [] },
    });
    // `toHaveBeenCalledWith` also treats an undefined member as absent, hence the separate look at
    // the keys.
    expect(navigator.push.mock.calls[0][0].params).not.toHaveProperty('title');
    expect(navigator.push.mock.calls[0][0].params).not.toHaveProperty('backTitle');
  });

  it.each(['PT', 'EN'])(
    'in the home screen (%s) a row pushes a detail without a back title, labelled "back" on iOS',
    async (language) => {
      navigator = makeNavigator({ id: 'home' });
      // The home screen contains the list, so its request lands in the same mocked `getList` and
      // `reply` can settle it.
      await render(<HomeScreen navigator={navigator} language={language} />);
      await advance(0);
      await reply({ records: { data: records } });
      await fireEvent.press(screen.getAllByTestId('KvRowAnnounement')[0]);
      await advance(20);
      expect(navigator.push).toHaveBeenCalledTimes(1);
      const route = navigator.push.mock.calls[0][0];
      expect(route).toMatchObject({ id: 'detail', title: 'Cheias & lama' });
      expect(route).not.toHaveProperty('backTitle');
      expect(route.params).not.toHaveProperty('backTitle');

      // Draws the bar's left button for the route just pushed, to follow the absent back title
      // through to what is read out: the general word for "back" in the current language. From
      // this render on, `screen` looks at the button and no longer at the home screen.
      await render(NavBarRouteMapper(jest.fn(), language).LeftButton(route, navigator, 1)!);
      expect(screen.getByRole('button', { name: Texts(language).back })).toBeOnTheScreen();
    },
  );

  it('has no map button for another kind of list', async () => {
    await open({ params: { url: URL } });
    await reply({ records: { data: records } });
    expect(rowCount()).toBe(2);
    expect(screen.queryByTestId('AnnouncementList.map')).toBeNull();
    // Without a floating button no room is kept under the last row, so the list gets no padding
    // style.
    expect(screen.getByTestId('AnnouncementList.rows').props.contentContainerStyle).toBeNull();
  });
});

describe('AnnouncementList rows as controls', () => {
  // The name joins level, title, text and date, each closed by a full stop. The second record has
  // neither level nor date, which leaves "Vento. Rajadas." with no empty parts, and no
  // translation, so it reads the same in both languages.
  it.each([
    [
      'PT',
      ['Alerta vermelho. Cheias & lama. Evite a ribeira. 2017-03-02 10:00:00.', 'Vento. Rajadas.'],
    ],
    ['EN', ['Red alert. Floods. Avoid the river. 2017-03-02 10:00:00.', 'Vento. Rajadas.']],
  ])(
    'names each row in %s with its level in words, plain texts and date',
    async (language, names) => {
      await open({ language });
      await reply({ records: { data: records } });
      expect(
        screen.getAllByTestId('AnnouncementList.row').map((row) => row.props.accessibilityLabel),
      ).toEqual(names);
      expect(screen.getByRole('button', { name: names[0] })).toBeOnTheScreen();
    },
  );

  // The style may be a nested list, so it is flattened first; a row without an outline counts as
  // 0. The pair of numbers also shows that focusing the first row leaves the second alone.
  it('rings the focused row, and only while it has the focus', async () => {
    await open();
    await reply({ records: { data: records } });
    const ring = () =>
      screen
        .getAllByTestId('KvRowAnnounement')
        .map((row) => StyleSheet.flatten(row.props.style).outlineWidth ?? 0);
    expect(ring()).toEqual([0, 0]);
    await fireEvent(screen.getAllByTestId('AnnouncementList.row')[0], 'focus');
    expect(ring()).toEqual([3, 0]);
    await fireEvent(screen.getAllByTestId('AnnouncementList.row')[0], 'blur');
    expect(ring()).toEqual([0, 0]);
  });

  it('keeps the last row clear of the floating map button', async () => {
    await open();
    await reply({ records: { data: records } });
    const padding = screen.getByTestId('AnnouncementList.rows').props.contentContainerStyle;
    // The button is 56 high, 30 above the bottom edge.
    expect(padding.paddingBottom).toBeGreaterThanOrEqual(56 + 30);
  });
});

describe('AnnouncementList kept for reading offline', () => {
  // The clock stands on the day after the list was received, so that its time shows with its day.
  const receivedAt = new Date(2026, 0, 2, 8, 7).getTime();
  // Its end date lies before the clock of these tests, so it is kept with the others but not
  // shown: three records stored, two rows.
  const ended = { id: 13, title: 'Já terminou', translations: [], endDate: '2001-01-01' };
  // Runs after the outer `beforeEach`, which has already switched to the fake clock that
  // `setSystemTime` needs. Months count from 0, so this is 3 January 2026 at 09:30, and the list
  // was received on 2 January at 08:07.
  beforeEach(() => jest.setSystemTime(new Date(2026, 0, 3, 9, 30)));

  // Three ways for a load to bring no list; in each the kept rows take the place of the error
  // panel.
  it.each([
    ['a failed request', async () => fail()],
    ['the time-out', async () => advance(20_000)],
    ['a reply without records', async () => reply({ records: null })],
  ])('shows the kept rows with their time after %s, without the ended ones', async (_case, end) => {
    await act(() => KeptAnnouncements.keepList([...records, ended], receivedAt));
    await open();
    await end();
    // The kept list is read from storage asynchronously, so the rows need one more turn after the
    // load has ended.
    await advance(0);
    expect(screen.queryByTestId('KvError')).toBeNull();
    expect(screen.getByTestId('KeptBanner.time')).toHaveTextContent(
      'Actualizado em 02/01/2026 às 08:07',
    );
    expect(rowCount()).toBe(2);
    expect(screen.queryByText('Já terminou')).toBeNull();
  });

  it('asks again from the kept rows, and fresh rows lose the time', async () => {
    await act(() => KeptAnnouncements.keepList(records, receivedAt));
    await open({ language: 'EN' });
    await fail();
    await advance(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(showsLoading()).toBe(true);
    expect(getList).toHaveBeenCalledTimes(2);
    // One record fewer than the kept list: a count of 1 shows that the rows are the fresh ones.
    await reply({ records: { data: records.slice(1) } });
    expect(screen.queryByTestId('KeptBanner')).toBeNull();
    expect(rowCount()).toBe(1);
  });

  it('keeps each list it receives, which a later failure then shows', async () => {
    const view = await open();
    await reply({ records: { data: records } });
    // Showing the rows does not wait for the list to be stored; this empty `act` gives the write
    // time to finish.
    await act(async () => undefined);
    expect((await KeptAnnouncements.keptList())?.records.map((record) => record.id)).toEqual([
      11, 12,
    ]);
    // The change of language sets off the second load, which then fails.
    await view.rerender(list({ language: 'EN' }));
    await fail();
    await advance(0);
    // The time stands without a day because the list was received on the day the clock shows.
    expect(screen.getByTestId('KeptBanner.time')).toHaveTextContent(/^Updated at \d\d:\d\d$/);
    // A kept row's detail carries the time it was received.
    await fireEvent.press(screen.getAllByTestId('AnnouncementList.row')[0]);
    await advance(20);
    const pushed = navigator.push.mock.calls[0][0].params as Route;
    // Goes with the item of the route, so the detail can tell a kept record from a fresh one,
    // whose item equals the record as received.
    expect(typeof (pushed.item as { keptAt?: unknown }).keptAt).toBe('number');
  });
});
