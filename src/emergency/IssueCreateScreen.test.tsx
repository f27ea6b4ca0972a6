/*
 * Drives the emergency call screen from outside, with the position source, picture picker,
 * dialler, SMS composer and map layer faked, while the report queue runs for real over
 * AsyncStorage with only its network send replaced. A test opens the screen, settles the pending
 * position attempt by hand, taps the call button and moves fake time forward, so that it chooses
 * which comes first, the server's reply or the end of the wait before dialling. The fakes for
 * messages, the dialler and leaving the screen write into one shared list, which lets a test check
 * their order as well as their number. That list, the pending positions and the settings are set
 * afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking, Platform, StyleSheet } from 'react-native';

import type { GeocodingReply } from '../api/GeocodingApi';
import { GeocodingApi } from '../api/GeocodingApi';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { IssueApi, type IssueSendResult } from '../api/IssueApi';
import { JPEG_DATA_PREFIX } from '../api/picture';
import type { UserRecord } from '../api/records';
import type { Navigator, Route } from '../app/types';
import { config, deployment } from '../data/config';
import { diallerAvailable, openDialler } from '../platform/dialler';
import { smsUrl } from '../platform/smsComposer';
import { getCurrentPosition, type DevicePosition } from '../platform/geolocation';
import { pickPicture } from '../platform/pickPicture';
import { PositionFailure } from '../platform/positionFailure';
import { Palette } from '../ui/Palette';
import { Texts } from '../ui/texts';
import { IssueCreateScreen, markerTitle } from './IssueCreateScreen';
import { reportOutbox, STORAGE_PREFIX } from './reportOutbox';

// babel-jest hoists these calls above the imports, so the screen is loaded with the fakes already
// in place. A factory therefore cannot use this file's imports and fetches what it needs with
// requireActual inside itself.
jest.mock('../platform/geolocation', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../platform/pickPicture', () => ({ pickPicture: jest.fn() }));
jest.mock('../platform/dialler', () => ({ openDialler: jest.fn(), diallerAvailable: jest.fn() }));
jest.mock('../platform/smsComposer', () => ({
  ...jest.requireActual('../platform/smsComposer'),
  openSmsComposer: jest.fn(async () => true),
}));
// The deployment values, changeable per test (the SMS line is empty unless a test sets one).
jest.mock('../data/config', () => {
  // A shallow copy of the deployment object, so that a test can write to it without touching the
  // real one. The screen reads the same copy when it renders and when a button is pressed, so a
  // value set before opening takes effect.
  const actual = jest.requireActual('../data/config');
  return { ...actual, deployment: { ...actual.deployment } };
});
// The map layer is drawn as plain views carrying their props.
jest.mock('../platform/maps', () => {
  const { View } = jest.requireActual('react-native');
  const MapView = (props: Record<string, unknown>) => <View {...props} />;
  const Marker = (props: Record<string, unknown>) => <View {...props} />;
  return { MapView, Marker };
});

const locate = getCurrentPosition as jest.MockedFunction<typeof getCurrentPosition>;
const pick = pickPicture as jest.MockedFunction<typeof pickPicture>;
const dial = openDialler as jest.MockedFunction<typeof openDialler>;
const canDial = diallerAvailable as jest.MockedFunction<typeof diallerAvailable>;
/**
 * Taken from the mocked module, where only the composer's opening is faked; smsUrl, imported
 * above, is still the real function.
 */
const sms = jest.requireMock('../platform/smsComposer').openSmsComposer as jest.Mock;
/**
 * The same object the screen reads, with readonly removed in its type only.
 */
const settings = deployment as { -readonly [K in keyof typeof deployment]: (typeof deployment)[K] };

const PT = Texts('PT');
const EN = Texts('EN');
const photo = { uri: JPEG_DATA_PREFIX + '/9j/4AAQSkZJRgABAQ==' };
/**
 * The fraction in the accuracy is there on purpose: the screen and the report must both give 12,
 * cut down from 12.9, where rounding would give 13.
 */
const here: DevicePosition = { latitude: 40.5, longitude: -7.5, accuracy: 12.9 };

/**
 * One entry for each position request, in the order they were made. An attempt stays open until a
 * test resolves or rejects it, so the last entry is the attempt now running.
 */
let positions: { resolve(p: DevicePosition): void; reject(e: Error): void }[];
let alertSpy: jest.SpyInstance;
let send: jest.SpyInstance<Promise<IssueSendResult>, Parameters<typeof IssueApi.sendBody>>;
/**
 * What the caller would notice, in order of happening: messages, dialler openings and leaving the
 * screen. Comparing the whole list also proves that nothing else of the kind happened in between.
 */
let events: string[];

const accepted: IssueSendResult = { status: 201, reply: { error: false } };
/** The sends of the report: the URL, the body as JSON and the Idempotency-Key. */
const sends = () =>
  send.mock.calls.map(([url, body, key]) => ({
    url,
    body: JSON.parse(body) as Record<string, unknown>,
    key,
  }));
/** The reports kept on the device, by their key. */
async function kept(): Promise<string[]> {
  // The queue does its storage work asynchronously, so it is given time to settle before the keys
  // are read.
  await reportOutbox.settled();
  return (await AsyncStorage.getAllKeys())
    .filter((k) => k.startsWith(STORAGE_PREFIX))
    .map((k) => k.slice(STORAGE_PREFIX.length));
}

beforeEach(async () => {
  // Installed before anything renders, since the screen's zero-delay updates, its wait before
  // dialling and the delayed replies below all run on setTimeout.
  jest.useFakeTimers();
  // Empties the device storage only. The queue is a module shared by all tests here and may still
  // hold earlier reports in memory, which is why the resend test tells its own report apart by
  // key.
  await AsyncStorage.clear();
  settings.emergency_sms_line = '';
  positions = [];
  events = [];
  // The promise is left pending and its two ends are handed to the test, so "still getting a
  // position" lasts as long as a test wants it to.
  locate.mockImplementation(
    () => new Promise((resolve, reject) => void positions.push({ resolve, reject })),
  );
  jest.spyOn(GeocodingApi, 'getAddress').mockResolvedValue({
    results: [{ formatted_address: 'Rua Direita 1, Quintavar' }],
  } as GeocodingReply);
  send = jest.spyOn(IssueApi, 'sendBody').mockResolvedValue(accepted);
  canDial.mockResolvedValue(true);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    events.push(`message: ${message}`);
  });
  dial.mockImplementation(async (line) => {
    events.push(`dial ${line}`);
    return 'opened';
  });
  pick.mockResolvedValue(photo);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Renders the screen as a guest in Portuguese unless told otherwise. Leaving the screen is
 * recorded as an event too, so a screen that closed itself after the call would break the exact
 * comparisons of the list.
 */
async function open({ language = 'PT', user = null as UserRecord | null } = {}) {
  const routes: Route[] = [
    { id: 'home' },
    { id: 'issue_create', title: Texts(language).issue_call },
  ];
  const navigator: Navigator = {
    push: jest.fn(),
    pop: jest.fn(() => void events.push('pop')),
    popToTop: jest.fn(),
    replace: jest.fn(),
    getCurrentRoutes: () => routes,
  };
  const view = await render(
    <IssueCreateScreen
      navigator={navigator}
      id="issue_create"
      title={Texts(language).issue_call}
      user={user}
      language={language}
    />,
  );
  return { navigator, view };
}

const texts = PT;
/**
 * Queries rather than gets, because the button is replaced while the waiting form shows and tests
 * check for that null. Looked up anew at each use, as a re-render may replace it.
 */
const callButton = () => screen.queryByRole('button', { name: texts.issue_call });
/**
 * Runs the timers that are already due. The screen puts off showing and hiding the waiting form,
 * and removing the photo, to such zero-delay timers.
 */
const tick = () => act(async () => void jest.advanceTimersByTime(0));

async function located(position = here) {
  await act(async () => positions.at(-1)?.resolve(position));
}

/**
 * A plain error counts as a position not found in time. A refused permission needs a
 * PositionFailure of kind 'permission' and leads to a different text and an extra button.
 */
async function failed() {
  await act(async () => positions.at(-1)?.reject(new Error('timeout')));
}

async function tapCall() {
  // After the press the tick draws the waiting form, so the report has been handed to the queue
  // and the button is gone until a reply or the end of the wait.
  await fireEvent.press(callButton()!);
  await tick();
}

describe('the location block', () => {
  const tapButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const tryAgain = () => tapButton(texts.issue_try_again);
  const lowAccuracy = () => tapButton(texts.issue_try_again_low_accuracy);
  const refused = () =>
    act(async () => positions.at(-1)?.reject(new PositionFailure('permission', 'denied')));
  // Each row gives the steps from opening, the block that must show and the retry buttons it must
  // offer. For example, one failure offers a plain retry, a second one adds the low-accuracy
  // retry, and a fix got that way offers a return to high accuracy.
  it.each<[string, (() => Promise<unknown>)[], string, string[]]>([
    ['getting a position', [], 'getting', []],
    ['failed once', [failed], 'failure', [texts.issue_try_again]],
    ['retrying', [failed, tryAgain], 'getting', []],
    [
      'failed twice',
      [failed, tryAgain, failed],
      'failure',
      [texts.issue_try_again, texts.issue_try_again_low_accuracy],
    ],
    ['locating with low accuracy', [failed, tryAgain, failed, lowAccuracy], 'getting', []],
    [
      'located with low accuracy',
      [failed, tryAgain, failed, lowAccuracy, () => located({ ...here, accuracy: 800 })],
      'position',
      [texts.issue_try_again_high_accuracy],
    ],
    ['located', [located], 'position', []],
    [
      'the permission refused',
      [refused],
      'failure',
      [texts.issue_open_settings, texts.issue_try_again],
    ],
  ])('offers the call button at once when %s', async (_name, steps, view, retries) => {
    await open();
    // One after the other, because each step acts on the newest attempt or on a button that only
    // the step before has brought up.
    for (const step of steps) await step();
    expect(screen.getByTestId(`IssueCreateScreen.${view}`)).toBeTruthy();
    for (const retry of retries) expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    expect(callButton()).toBeTruthy();
    // Under the button, the number it dials.
    expect(screen.getByTestId('IssueCreateScreen.callLine')).toHaveTextContent(
      `Liga para ${deployment.emergency_line}`,
    );
  });

  it('a tap before any fix sends the report without a position and dials', async () => {
    await open();
    expect(screen.getByTestId('IssueCreateScreen.getting')).toBeTruthy();
    await tapCall();
    await wait(0);
    // Sent while the first attempt still runs.
    expect(positions).toHaveLength(1);
    // The tap neither ends nor restarts the running attempt: there is still one request and the
    // block still says it is locating, although the report has gone with null coordinates.
    expect(screen.getByTestId('IssueCreateScreen.getting')).toBeTruthy();
    expect(sends()[0].body).toMatchObject({
      mapAddress: null,
      mapLatitude: null,
      mapLongitude: null,
      accuracy: null,
      lowAccuracy: false,
    });
    expect(events).toEqual([
      `message: ${texts.issue_submit_success}`,
      `dial ${deployment.emergency_line}`,
    ]);
    // The attempt goes on beside the sent report, and shows the fix when it comes.
    await located();
    expect(screen.getByText('Rua Direita 1, Quintavar')).toBeTruthy();
    expect(stateText()).toHaveTextContent(texts.issue_report_state_sent);
    // The late fix updates the screen but does not make the report itself go out a second time.
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('says a refused permission as it is, with the way to the settings; the call stays', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await open();
    await refused();
    expect(screen.getByText(texts.issue_permission_refused)).toBeTruthy();
    expect(screen.getByText(texts.issue_permission_how_phone)).toBeTruthy();
    expect(screen.queryByText(texts.issue_timeout_reached)).toBeNull();
    await tapButton(texts.issue_open_settings);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();

    // Settings that would not open: the caller is told to open them by hand.
    openSettings.mockRejectedValueOnce(new Error('no settings'));
    await tapButton(texts.issue_open_settings);
    // Lets the rejection travel through openAppSettings, which has to turn it into false: the
    // screen shows its message on that answer and has no rejection handler of its own.
    await tick();
    expect(events).toEqual([`message: ${texts.issue_settings_failed}`]);

    // Allowed meanwhile but no fix: the usual failure text again.
    await tryAgain();
    await failed();
    expect(screen.getByText(texts.issue_timeout_reached)).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.issue_open_settings })).toBeNull();
    expect(callButton()).toBeTruthy();
  });

  // Reaching a second fix takes this long route because a retry is offered after a success only
  // when that fix had low accuracy, and the low-accuracy button appears only after two failures.
  it('a new fix whose lookup fails goes without the street of the one before', async () => {
    const lookup = GeocodingApi.getAddress as jest.Mock;
    await open();
    await failed();
    await tryAgain();
    await failed();
    await lowAccuracy();
    await located({ ...here, accuracy: 800 });
    expect(screen.getByText('Rua Direita 1, Quintavar')).toBeTruthy();

    // Only the next lookup fails; the one for the first fix had already succeeded. A street kept
    // from the old coordinates would send help to the wrong place, so the address must go from
    // both the screen and the report.
    lookup.mockRejectedValueOnce(new Error('offline'));
    await tapButton(texts.issue_try_again_high_accuracy);
    await located({ latitude: 40.6, longitude: -7.4, accuracy: 9 });
    expect(screen.queryByText('Rua Direita 1, Quintavar')).toBeNull();
    expect(screen.getByText(texts.issue_address_not_found)).toBeTruthy();
    await tapCall();
    await wait(0);
    expect(sends()[0].body).toMatchObject({ mapAddress: null, mapLatitude: 40.6, accuracy: 9 });
  });

  it('shows the map with the marker, the address, and no retry after a first success', async () => {
    await open();
    await located();
    const map = screen.getByTestId('IssueCreateScreen.map');
    expect(map.props.style).toEqual(expect.objectContaining({ height: 150 }));
    // The longitude span is left out of the comparison because it is worked out from the window's
    // proportions.
    expect(map.props.initialRegion).toMatchObject({
      latitude: 40.5,
      longitude: -7.5,
      latitudeDelta: 0.0122,
    });
    for (const off of [
      'rotateEnabled',
      'zoomEnabled',
      'scrollEnabled',
      'showsPointsOfInterest',
      'showsIndoors',
      'showsUserLocation',
    ]) {
      expect([off, map.props[off]]).toEqual([off, false]);
    }
    // The marker uses the shortest decimal form, while the line to be read out below always has
    // five decimals: 40.5 against 40.50000.
    expect(screen.getByTestId('IssueCreateScreen.marker').props.title).toBe('40.5, -7.5');
    // What the caller reads out: the street in the screen's reading size and colour, the accuracy
    // and the coordinates, each with its spoken label.
    const address = screen.getByText('Rua Direita 1, Quintavar');
    expect(StyleSheet.flatten(address.props.style)).toMatchObject({
      fontSize: 16,
      color: Palette.title_text,
    });
    expect(address.props.accessibilityLabel).toBe('Morada: Rua Direita 1, Quintavar');
    expect(screen.getByText('± 12 m').props.accessibilityLabel).toBe(
      'Precisão: mais ou menos 12 metros',
    );
    expect(screen.getByText('40.50000, -7.50000').props.accessibilityLabel).toBe(
      'Coordenadas: latitude 40.50000, longitude -7.50000',
    );
    // The digits are spaced in the spoken label so that a screen reader says them singly: a line
    // of 112 would become "1 1 2".
    expect(screen.getByTestId('IssueCreateScreen.callLine').props.accessibilityLabel).toBe(
      `Liga para ${deployment.emergency_line.split('').join(' ')}`,
    );
    expect(screen.queryByRole('button', { name: texts.issue_try_again })).toBeNull();
    expect(callButton()).toBeTruthy();
    // JavaScript would print this number as 1e-7; the title must stay in plain decimals.
    expect(markerTitle(1e-7, -8.4103)).toBe('0.0000001, -8.4103');
  });

  it('tells of a refused address lookup with the screen title', async () => {
    // A reply that arrives but carries an error message is a refusal and brings up a message,
    // unlike a rejected lookup, which only leads to the "address not found" line.
    (GeocodingApi.getAddress as jest.Mock).mockResolvedValueOnce({ error_message: 'denied' });
    await open();
    await located();
    expect(alertSpy).toHaveBeenCalledWith(texts.issue_call, texts.issue_problem_getting_address, [
      { text: 'OK' },
    ]);
    expect(callButton()).toBeTruthy();
  });

  it('follows the language', async () => {
    await open({ language: 'EN' });
    expect(screen.getByText(EN.issue_getting_current_location)).toBeTruthy();
    expect(screen.getByRole('button', { name: EN.issue_call })).toBeTruthy();
    expect(screen.getByText(`Calls ${deployment.emergency_line}`)).toBeTruthy();
  });
});

describe('the photo', () => {
  it('asks the picker with the four texts and its limits, shows the photo, and the trash icon removes it on the next tick', async () => {
    await open();
    await failed();
    await fireEvent.press(screen.getByRole('button', { name: texts.attach_photo }));
    expect(pick).toHaveBeenCalledWith({
      title: texts.issue_attach_photo,
      cancel: texts.issue_button_cancel,
      takePhoto: texts.issue_take_photo,
      chooseFromLibrary: texts.issue_pick_from_library,
    });
    expect(await screen.findByLabelText(texts.issue_photo_label)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: texts.issue_delete_photo }));
    // Still there straight after the press, because the removal waits for a zero-delay timer; the
    // tick that follows carries it out.
    expect(screen.getByLabelText(texts.issue_photo_label)).toBeTruthy();
    await tick();
    expect(screen.queryByLabelText(texts.issue_photo_label)).toBeNull();

    await tapCall();
    expect(sends()[0].body.image).toBeNull();
  });

  it('keeps the earlier photo when the picker is cancelled', async () => {
    await open();
    await failed();
    await fireEvent.press(screen.getByRole('button', { name: texts.attach_photo }));
    await screen.findByLabelText(texts.issue_photo_label);
    // The picker answers null when cancelled, and the screen changes its photo only for an answer
    // that is not null.
    pick.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByRole('button', { name: texts.attach_photo }));
    await tick();
    expect(screen.getByLabelText(texts.issue_photo_label)).toBeTruthy();
  });
});

const platform = Platform.OS === 'ios' ? 'ios' : 'android';

/** Lets the given time pass, with whatever it sets off. */
async function wait(ms: number) {
  // Advancing is synchronous: all timers within the stretch fire before any promise callback runs.
  // The second, empty act then lets those callbacks through, such as a reply leading to the
  // message and on to the dialler.
  await act(async () => void jest.advanceTimersByTime(ms));
  await act(async () => undefined);
}

/** The next send is answered after `ms` with the result (or fails with the error); null: never. */
function answerAfter(ms: number | null, result: IssueSendResult | Error = accepted) {
  // Holds for one send only; later ones, resends included, get the accepting default. The delay
  // counts from the moment of the send, not from this call, and a null leaves the promise pending
  // for good.
  send.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        if (ms === null) return;
        setTimeout(() => (result instanceof Error ? reject(result) : resolve(result)), ms);
      }),
  );
}

const stateText = () => screen.queryByTestId('IssueCreateScreen.reportState');

describe('the call', () => {
  // The key must have the shape of a random (version 4) UUID. The guest is sent as the string '3',
  // whereas the next test shows a logged-in user going out under the numeric id.
  it('sends the report for the guest under a fresh key, then says so and dials, and stays', async () => {
    const { navigator } = await open();
    await located();
    await fireEvent.changeText(screen.getByLabelText(texts.issue_description), 'Fumo na escola');
    await tapCall();
    await wait(0);
    expect(sends()).toEqual([
      {
        url: config.issues_url,
        key: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        body: {
          user: '3',
          mapAddress: 'Rua Direita 1, Quintavar',
          mapLatitude: 40.5,
          mapLongitude: -7.5,
          image: null,
          description: 'Fumo na escola',
          issueSourceId: 'app_' + platform,
          issuePriorityId: 'urgent',
          systemModuleId: 'sosquintavar',
          accuracy: 12,
          lowAccuracy: false,
        },
      },
    ]);
    expect(events).toEqual([
      `message: ${texts.issue_submit_success}`,
      `dial ${deployment.emergency_line}`,
    ]);
    // The caller comes back to the screen from the call: it says the report went.
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(stateText()).toHaveTextContent(texts.issue_report_state_sent);
    expect(screen.getByDisplayValue('Fumo na escola')).toBeTruthy();
    expect(await kept()).toEqual([]);
  });

  // The reply comes at 1 s, well inside the wait before dialling, so the waiting form is still up
  // when it is checked. An empty description goes out as '-'.
  it('sends for the logged-in user, with no position, and shows the waiting form meanwhile', async () => {
    answerAfter(1000);
    await open({ user: { id: 104, name: 'Rita' } });
    await failed();
    await tapCall();
    expect(sends()[0].body).toMatchObject({
      user: 104,
      mapAddress: null,
      mapLatitude: null,
      mapLongitude: null,
      accuracy: null,
      description: '-',
    });
    expect(screen.getByText(texts.wait_please_1)).toBeTruthy();
    expect(callButton()).toBeNull();
    await wait(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('two presses in one tick send one report and dial once', async () => {
    // Answered a little later, as a real server is: the second press comes while the report is on
    // its way (once it has gone, the button calls again, as the next test shows).
    answerAfter(100);
    await open();
    await failed();
    // No timer runs between the two: the waiting form is not shown yet.
    const button = callButton()!;
    // The visible change to the waiting form is put off to a timer, so it cannot stop the second
    // press. What stops it is the flag the screen sets synchronously during the first one.
    await fireEvent.press(button);
    await fireEvent.press(button);
    await wait(100);
    expect(send).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e.startsWith('dial'))).toHaveLength(1);
  });

  const KEPT_AND_CALLING = `${PT.issue_report_kept}\n${PT.issue_starting_call}`;
  // The dialler opens at the reply or at 3000 ms, whichever is first. A reply at 2900 is thus
  // announced as sent, while one at 3100 finds the caller already told "kept" and only changes the
  // state line. At 12 s the send has been given up, so the report stays kept. A 422 is final and
  // drops the report; a 503 keeps it, although it too carries a message.
  it.each<
    [
      string,
      number | null,
      IssueSendResult | Error,
      { dialAt: number; message: string; keptAfter: boolean; state?: string },
    ]
  >([
    [
      'accepted at 50 ms',
      50,
      accepted,
      {
        dialAt: 50,
        message: PT.issue_submit_success,
        keptAfter: false,
        state: PT.issue_report_state_sent,
      },
    ],
    [
      'accepted at 2.9 s',
      2900,
      accepted,
      {
        dialAt: 2900,
        message: PT.issue_submit_success,
        keptAfter: false,
        state: PT.issue_report_state_sent,
      },
    ],
    [
      'accepted at 3.1 s',
      3100,
      accepted,
      {
        dialAt: 3000,
        message: KEPT_AND_CALLING,
        keptAfter: false,
        state: PT.issue_report_state_sent,
      },
    ],
    [
      'answered at 12 s, after the report time-out',
      12000,
      accepted,
      {
        dialAt: 3000,
        message: KEPT_AND_CALLING,
        keptAfter: true,
        state: PT.issue_report_state_waiting,
      },
    ],
    [
      'never answered',
      null,
      accepted,
      {
        dialAt: 3000,
        message: KEPT_AND_CALLING,
        keptAfter: true,
        state: PT.issue_report_state_waiting,
      },
    ],
    [
      'refused with a message',
      50,
      { status: 422, reply: { error: 'sim', message: 'Fotografia inválida.' } },
      {
        dialAt: 50,
        message: `${PT.please_try_again}\nFotografia inválida.`,
        keptAfter: false,
      },
    ],
    [
      'a network error',
      50,
      new Error('offline'),
      {
        dialAt: 50,
        message: KEPT_AND_CALLING,
        keptAfter: true,
        state: PT.issue_report_state_waiting,
      },
    ],
    [
      'turned away by a busy server (503)',
      50,
      { status: 503, reply: { error: true, message: 'Sobrecarregado.' } },
      {
        dialAt: 50,
        message: KEPT_AND_CALLING,
        keptAfter: true,
        state: PT.issue_report_state_waiting,
      },
    ],
  ])(
    '%s: when the dialler opens, what the caller reads, what is kept',
    async (_name, at, result, want) => {
      answerAfter(at, result);
      const { navigator } = await open();
      await located();
      await fireEvent.press(screen.getByRole('button', { name: texts.attach_photo }));
      await screen.findByLabelText(texts.issue_photo_label);
      await fireEvent.changeText(screen.getByLabelText(texts.issue_description), 'Queda');
      await tapCall();
      const key = sends()[0].key;
      // The report is on the device before any reply has come, so it would outlast a failed send.
      expect(await kept()).toEqual([key]);

      // Stops one millisecond short to show that nothing is said or dialled early; the next
      // millisecond must bring both, the message first.
      await wait(want.dialAt - 1);
      expect(events).toEqual([]);
      await wait(1);
      expect(events).toEqual([`message: ${want.message}`, `dial ${deployment.emergency_line}`]);
      expect(navigator.pop).not.toHaveBeenCalled();

      // In steps, so that a reply is taken when it comes and not after the report's time-out.
      for (let second = 0; second < 15; second += 1) await wait(1000);
      expect(await kept()).toEqual(want.keptAfter ? [key] : []);
      // Everything stays on the screen, and it says where the report stands.
      expect(screen.getByLabelText(texts.issue_photo_label)).toBeTruthy();
      expect(screen.getByDisplayValue('Queda')).toBeTruthy();
      expect(screen.getByText('Rua Direita 1, Quintavar')).toBeTruthy();
      // Only a refused report has no expected state: the screen never takes over its key, so no
      // state line is drawn and the form is free to be sent again.
      if (want.state !== undefined) expect(stateText()).toHaveTextContent(want.state);
      else expect(stateText()).toBeNull();
      expect(events.join('\n')).not.toContain(PT.please_try_again + '\n' + PT.issue_report_kept);
    },
  );

  it('while the report is on its way, the screen says so and the call button only calls again', async () => {
    answerAfter(null);
    await open();
    await failed();
    await tapCall();
    await wait(3000);
    // The end of the wait hides the waiting form through a further timer; without this step the
    // call button would not be back for the second tap.
    await wait(10);
    expect(stateText()).toHaveTextContent(PT.issue_report_state_sending);
    // The call button calls again, without a second report.
    await tapCall();
    await wait(0);
    expect(send).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e.startsWith('dial'))).toHaveLength(2);
  });

  const REFUSED: IssueSendResult = { status: 422, reply: { error: true, message: 'Não.' } };
  // The first answer belongs to the first send, the others to resends. The two rows reach the
  // second report differently: refused at once, the screen holds no report key; refused later, it
  // holds one whose state is 'refused', and that state has to let a new report through.
  it.each<[string, (IssueSendResult | Error)[]]>([
    ['on its first send', [REFUSED]],
    ['on a later resend', [new Error('offline'), REFUSED]],
  ])(
    'a report refused %s can be changed and sent again, under a new key',
    async (_name, answers) => {
      const [firstAnswer, ...resends] = answers;
      answerAfter(50, firstAnswer);
      await open();
      await failed();
      await tapCall();
      await wait(50);
      await tick();
      const { key } = sends()[0];
      for (const answer of resends) {
        // The queue sends its reports again; reports of other tests still kept there are accepted.
        send.mockImplementation(async (_url, _body, sentKey) => {
          if (sentKey !== key) return accepted;
          if (answer instanceof Error) throw answer;
          return answer;
        });
        // Asks the queue to resend now instead of depending on its own timing.
        await act(async () => reportOutbox.resendAll());
        // Replaces the implementation above, so that the changed report is accepted under its new
        // key.
        send.mockResolvedValue(accepted);
      }
      expect(reportOutbox.stateOf(key)).toBe('refused');
      await fireEvent.changeText(screen.getByLabelText(texts.issue_description), 'Outra');
      await tapCall();
      await wait(0);
      const last = sends().at(-1)!;
      // The key serves as Idempotency-Key, so changed content must not travel under the one
      // already refused.
      expect(last.key).not.toBe(key);
      expect(last.body.description).toBe('Outra');
    },
  );

  it('on a device that cannot dial, says so in one message with the number, after the report', async () => {
    canDial.mockResolvedValue(false);
    for (const [answer, lead] of [
      [accepted, PT.issue_report_sent],
      [new Error('offline'), PT.issue_report_kept],
    ] as const) {
      events = [];
      answerAfter(50, answer);
      const { view } = await open();
      await failed();
      await tapCall();
      await wait(50);
      // Only messages are compared, because the screen still calls openDialler after telling the
      // caller the number to dial by hand.
      expect(events.filter((e) => e.startsWith('message'))).toEqual([
        `message: ${lead}\n${PT.issue_dial_by_hand}\n${deployment.emergency_line}`,
      ]);
      expect(events.join('\n')).not.toContain(PT.issue_starting_call);
      // Closed before the next round, so that its queries find a single screen.
      await view.unmount();
    }
  });

  // Here the device claims it can dial, so the first message holds no number; the failure becomes
  // known only afterwards and needs a second message.
  it('gives the number to dial by hand when the dialler fails to open after all', async () => {
    dial.mockImplementation(async (line) => {
      events.push(`dial ${line}`);
      return 'failed';
    });
    await open();
    await failed();
    await tapCall();
    await tick();
    expect(events).toEqual([
      `message: ${texts.issue_submit_success}`,
      `dial ${deployment.emergency_line}`,
      `message: ${texts.issue_dial_by_hand}\n${deployment.emergency_line}`,
    ]);
  });

  it('limits the description to what the server takes', async () => {
    await open();
    await failed();
    expect(screen.getByLabelText(texts.issue_description).props.maxLength).toBe(5000);
    // The event hands over 5003 characters despite the field's maxLength, which shows that the
    // text is also cut to 5000 on its way into the report.
    await fireEvent.changeText(screen.getByLabelText(texts.issue_description), 'x'.repeat(5003));
    await tapCall();
    expect(String(sends()[0].body.description)).toHaveLength(5000);
  });

  it('offers the emergency SMS while the report is not sent, when a line is set', async () => {
    for (const line of ['', '912000111']) {
      settings.emergency_sms_line = line;
      // A failed send leaves the report waiting in the queue, and the SMS button is offered only
      // while the report is not sent and a line is set.
      answerAfter(50, new Error('offline'));
      const { view } = await open();
      await located();
      await tapCall();
      await wait(50);
      const smsButton = screen.queryByRole('button', { name: PT.issue_send_sms });
      if (line === '') {
        expect(smsButton).toBeNull();
      } else {
        await fireEvent.press(smsButton!);
        expect(sms).toHaveBeenCalledWith(
          '912000111',
          `${PT.issue_sms_intro} ${PT.issue_sms_position}: 40.5, -7.5 (${PT.issue_sms_accuracy} 12 m). ` +
            `${PT.issue_sms_address}: Rua Direita 1, Quintavar`,
        );
      }
      await view.unmount();
    }
    // The two platforms differ in what separates the number from the body: & on iOS, ? on Android.
    // The body is percent-encoded as UTF-8, so the comma becomes %2C and º becomes %C2%BA.
    expect(smsUrl('912000111', 'Rua 1, 2º', 'ios')).toBe('sms:912000111&body=Rua%201%2C%202%C2%BA');
    expect(smsUrl('912000111', 'Rua 1', 'android')).toBe('sms:912000111?body=Rua%201');
  });

  it('drops a reply that arrives after the screen has closed; the report stays with the queue', async () => {
    // Shorter than the 3 s wait, so the reply is the first thing due after closing. Unmounting
    // clears the screen's timers, and the late reply finds it closed and says nothing, while the
    // queue still takes the acceptance and drops the stored report.
    answerAfter(2000);
    const { view, navigator } = await open();
    await failed();
    await tapCall();
    await view.unmount();
    await wait(5000);
    expect(events).toEqual([]);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(await kept()).toEqual([]);
  });
});
