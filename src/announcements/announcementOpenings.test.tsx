// The openings told to the server: which are sent, what an answer leaves for the next ones, and the
// places that tell them (the list, its map, a notification).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import type { Capabilities } from '../api/capabilities';
import { ListApi } from '../api/ListApi';
import { OpeningApi, type OpeningOutcome } from '../api/OpeningApi';
import type { ListReply } from '../api/records';
import { appGlobals } from '../app/appGlobals';
import type { Navigator, Route } from '../app/types';
import { config } from '../data/config';
import { _onNotification } from '../notifications/pushNotifications';
import { AnnouncementList } from './AnnouncementList';
import {
  afterOutcome,
  announcementOpenings,
  createOpeningTeller,
  type OpeningVia,
} from './announcementOpenings';
import { AnnouncementsMap } from './AnnouncementsMap';

/**
 * The cast lets a row name features as plain strings. Only `kind` and the `features` set are
 * filled in.
 */
const answered = (...features: string[]): Capabilities =>
  ({ kind: 'answered', features: new Set(features) }) as Capabilities;
/**
 * These three separate the two questions the teller asks. WITH is both allowed and offered;
 * WITHOUT is an answer that lacks the feature, so nothing is sent; FAILED still allows sending but
 * does not count as offered, so a 'notOffered' outcome then stops the teller.
 */
const WITH = answered('announcementOpened', 'devices');
const WITHOUT = answered('devices');
const FAILED: Capabilities = { kind: 'failed' };

/**
 * Each call builds a new teller, so the ids already told and the stopped flag never carry over
 * from one row to the next. `sent` records the requests in order.
 */
function teller(known: Capabilities, outcomes: OpeningOutcome[]) {
  const sent: [string, string, OpeningVia][] = [];
  const services = {
    capabilities: jest.fn(async () => known),
    device: jest.fn(async () => 'device-id-0123456789'),
    send: jest.fn(async (id: string, device: string, via: OpeningVia) => {
      sent.push([id, device, via]);
      // Outcomes are taken from the front, one per request, and once the list is empty each
      // further request is 'counted'. An empty list therefore means that every send succeeds.
      return outcomes.shift() ?? 'counted';
    }),
  };
  return { tell: createOpeningTeller(services).tell, sent, services };
}

describe('what an answer leaves for the next openings', () => {
  // Only 'notOffered' can give 'stop', and only when the capabilities do not list the feature. A
  // plain failure leaves later openings free to be sent, whatever is known of the server.
  it.each<[OpeningOutcome, Capabilities, 'goOn' | 'stop']>([
    ['counted', FAILED, 'goOn'],
    ['failed', FAILED, 'goOn'],
    ['failed', WITH, 'goOn'],
    // No route of that name: the server has not got the request.
    ['notOffered', FAILED, 'stop'],
    ['notOffered', { kind: 'unknown' }, 'stop'],
    // A server that says it offers it answers 404 for an announcement it no longer has.
    ['notOffered', WITH, 'goOn'],
  ])('%s with capabilities %j: %s', (outcome, known, next) => {
    expect(afterOutcome(outcome, known)).toBe(next);
  });
});

describe('the openings sent', () => {
  // Columns: name, capabilities, outcomes in the order of sending, openings in the order made, and
  // the requests expected as "id via".
  it.each<[string, Capabilities, OpeningOutcome[], [unknown, OpeningVia][], string[]]>([
    [
      'each announcement once, with the device id and the way',
      WITH,
      [],
      [
        [7, 'list'],
        [7, 'notification'],
        ['8', 'notification'],
      ],
      ['7 list', '8 notification'],
    ],
    ['none to a server that left the request out', WITHOUT, [], [[7, 'list']], []],
    [
      'sent when the capabilities could not be asked',
      FAILED,
      [],
      [
        [7, 'list'],
        [8, 'list'],
      ],
      ['7 list', '8 list'],
    ],
    [
      'none after a 404 from a server that did not say it has them',
      FAILED,
      ['notOffered'],
      [
        [7, 'list'],
        [8, 'list'],
      ],
      ['7 list'],
    ],
    [
      'the next after a 404 from one that has them',
      WITH,
      ['notOffered'],
      [
        [7, 'list'],
        [8, 'list'],
      ],
      ['7 list', '8 list'],
    ],
    [
      'after a failure, only at the next opening, once',
      WITH,
      ['failed'],
      [
        [7, 'list'],
        [7, 'list'],
        [7, 'list'],
      ],
      ['7 list', '7 list'],
    ],
    [
      'none for an id that names no announcement',
      WITH,
      [],
      [
        ['../../admin', 'list'],
        [undefined, 'notification'],
        [-1, 'list'],
      ],
      [],
    ],
  ])('%s', async (_case, known, outcomes, openings, expected) => {
    const { tell, sent } = teller(known, outcomes);
    // Openings run one after another because an id is marked as told before its request ends. With
    // ['failed'] and three openings of 7, the first fails and unmarks 7, the second is counted,
    // and the third is dropped: two requests. Started together, the second and third would be
    // dropped while the first was still under way.
    for (const [id, via] of openings) await tell(id, via);
    // The id is sent as text whether it came as 7 or '8', so the two forms compare alike here.
    expect(sent.map(([id, , via]) => `${id} ${via}`)).toEqual(expected);
    // This also holds for the rows that expect no request, since `every` is true of an empty
    // array.
    expect(sent.every(([, device]) => device === 'device-id-0123456789')).toBe(true);
  });

  it('settles quietly when the device id cannot be had', async () => {
    const { tell, services } = teller(WITH, []);
    // Only the first ask for the device id is rejected; the next one falls back to the normal id.
    // The id is awaited before `send` is called, so the first opening makes no request and the
    // single one counted below comes from the second.
    services.device.mockRejectedValueOnce(new Error('storage full'));
    await expect(tell(7, 'list')).resolves.toBeUndefined();
    // Not counted: the next opening of it tries again.
    await tell(7, 'list');
    expect(services.send).toHaveBeenCalledTimes(1);
  });
});

describe('the request', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The two rows hang at different stages, one before any response and one after a 200 status
  // while the body is read. The time-out has to cover both.
  it.each<[string, () => Promise<Response>]>([
    ['gives no reply', () => new Promise<Response>(() => undefined)],
    [
      'never finishes its body',
      async () =>
        ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response,
    ],
  ])('ends as failed, at its time-out, when the server %s', async (_case, reply) => {
    // The fake clock must be in place before the request starts, or its time-out would be set on
    // the real one.
    jest.useFakeTimers();
    jest.spyOn(globalThis, 'fetch').mockImplementation(reply);
    // Null means not settled yet, which no outcome can be mistaken for.
    let outcome: OpeningOutcome | null = null;
    // Not awaited: the promise settles only once the clock is moved below, so waiting here would
    // hang.
    void OpeningApi.tellOpened('http://127.0.0.1:9/x/1/opened', 'device-0123456789ab', 'list').then(
      (value) => (outcome = value),
    );
    // One millisecond short of the limit the request must still be open, and the next millisecond
    // must end it. Together the two steps pin the time-out to the configured value exactly.
    await act(async () => jest.advanceTimersByTime(config.timeout_until_net_access_error - 1));
    expect(outcome).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(outcome).toBe('failed');
  });
});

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
 * The coordinates are needed for the map row, as a record without a place gets no marker and so no
 * callout to press.
 */
const record = { id: 41, title: 'Cheias', mapLatitude: 40.2, mapLongitude: -8.4, translations: [] };
/**
 * `foreground` picks the path: true shows an alert and waits for "OK", false opens the
 * announcement at once.
 */
const notified = (foreground: boolean) => ({
  message: 'Cheias',
  data: { extraPayLoad: { id: 41, type: 'announcement' } },
  itemId: 41,
  foreground,
  userInteraction: false,
});

describe('where openings are told', () => {
  let alerts: AlertButton[][];
  let tell: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    alerts = [];
    // Alerts are not shown; their buttons are kept so that `pressOk` can press them.
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      alerts.push(buttons ?? []);
    });
    // The method is replaced on the shared object that the callers use, so no request leaves. The
    // app's one teller also never marks 41 as told, which lets each row open the same id.
    tell = jest.spyOn(announcementOpenings, 'tell').mockResolvedValue(undefined);
    // Notifications have no navigator passed to them and push on this global one, so the
    // notification rows return it for the check.
    appGlobals.currentNavigator = makeNavigator({ id: 'home' });
    appGlobals.currentLanguage = 'PT';
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    appGlobals.currentNavigator = null;
  });

  // Presses "OK" on the latest alert. It throws when no alert was raised or none of its buttons
  // has that label, so a missing alert fails the test.
  const pressOk = () =>
    alerts
      .at(-1)!
      .find((button) => button.text === 'OK')!
      .onPress?.();

  // Each row opens announcement 41 its own way and returns the navigator that should have received
  // the push.
  it.each<[string, () => Promise<Navigator>, OpeningVia]>([
    [
      'a row of the list',
      async () => {
        const navigator = makeNavigator();
        jest
          .spyOn(ListApi, 'getList')
          .mockResolvedValue({ records: { data: [record] } } as ListReply);
        await render(
          <AnnouncementList
            navigator={navigator}
            params={{ url: 'http://127.0.0.1:9/list', type: 'announcement' }}
            title="Avisos e Alertas"
            language="PT"
          />,
        );
        // The clock has to move before the press, so that the list has loaded its mocked reply and
        // drawn the row.
        await act(async () => jest.advanceTimersByTime(500));
        await fireEvent.press(screen.getAllByTestId('KvRowAnnounement')[0]);
        await act(async () => jest.advanceTimersByTime(20));
        return navigator;
      },
      'list',
    ],
    [
      "a marker's callout on the list's map",
      async () => {
        const navigator = makeNavigator({ id: 'announcements_map' });
        await render(
          <AnnouncementsMap
            navigator={navigator}
            params={{ id: 'announcements_map', items: [record] }}
            language="PT"
          />,
        );
        await screen.findByTestId('announcements-map');
        await fireEvent.press(screen.getAllByTestId('announcement-callout')[0]);
        return navigator;
      },
      'list',
    ],
    [
      'the alert of a notification arriving in front, once "OK" is pressed',
      async () => {
        _onNotification(notified(true));
        // Showing the alert alone is not an opening; it is told only after the press that follows.
        expect(tell).not.toHaveBeenCalled();
        pressOk();
        return appGlobals.currentNavigator!;
      },
      'notification',
    ],
    [
      'a notification that opens the announcement at once',
      async () => {
        _onNotification(notified(false));
        return appGlobals.currentNavigator!;
      },
      'notification',
    ],
  ])('%s', async (_case, openIt, via) => {
    const navigator = await openIt();
    expect(navigator.push).toHaveBeenCalledWith(expect.objectContaining({ id: 'detail' }));
    // Comparing the whole call list checks three things at once: told exactly once, with the id
    // still the number 41, and with the right way of opening.
    expect(tell.mock.calls).toEqual([[41, via]]);
  });

  // The list here has no `type` in its params, and the message is of type 'test' though it carries
  // an id. Neither may be counted as an announcement opened.
  it('nothing for a list of another kind, nor for a test message', async () => {
    jest.spyOn(ListApi, 'getList').mockResolvedValue({ records: { data: [record] } } as ListReply);
    const navigator = makeNavigator();
    await render(
      <AnnouncementList
        navigator={navigator}
        params={{ url: 'http://127.0.0.1:9/list' }}
        title="Outros"
        language="PT"
      />,
    );
    await act(async () => jest.advanceTimersByTime(500));
    await fireEvent.press(screen.getAllByTestId('KvRowAnnounement')[0]);
    await act(async () => jest.advanceTimersByTime(20));
    _onNotification({
      message: 'Teste',
      data: { extraPayLoad: { type: 'test', id: 41 } },
      itemId: 41,
      foreground: true,
      userInteraction: false,
    });
    pressOk();
    // This counts the push from the list row, which still opens its detail. The notification layer
    // uses the global navigator, a separate mock, so its pushes would not show here.
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(tell).not.toHaveBeenCalled();
  });
});
