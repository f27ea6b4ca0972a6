import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Platform } from 'react-native';

import type { GeocodingReply } from '../api/GeocodingApi';
import { GeocodingApi } from '../api/GeocodingApi';
import type { IssueReport } from '../api/IssueApi';
import { IssueApi } from '../api/IssueApi';
import { JPEG_DATA_PREFIX } from '../api/picture';
import type { IssueReply, UserRecord } from '../api/records';
import type { Navigator, Route } from '../app/types';
import { config, deployment } from '../data/config';
import { openDialler } from '../platform/dialler';
import { getCurrentPosition, type DevicePosition } from '../platform/geolocation';
import { pickPicture } from '../platform/pickPicture';
import { Texts } from '../ui/texts';
import { IssueCreateScreen, markerTitle } from './IssueCreateScreen';

jest.mock('../platform/geolocation', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../platform/pickPicture', () => ({ pickPicture: jest.fn() }));
jest.mock('../platform/dialler', () => ({ openDialler: jest.fn() }));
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

const PT = Texts('PT');
const EN = Texts('EN');
const photo = { uri: JPEG_DATA_PREFIX + '/9j/4AAQSkZJRgABAQ==' };
const here: DevicePosition = { latitude: 40.5, longitude: -7.5, accuracy: 12.9 };

let positions: { resolve(p: DevicePosition): void; reject(e: Error): void }[];
let alertSpy: jest.SpyInstance;
let post: jest.SpyInstance<Promise<IssueReply | null>, [string, unknown, IssueReport]>;
let events: string[];

beforeEach(() => {
  jest.useFakeTimers();
  positions = [];
  events = [];
  locate.mockImplementation(
    () => new Promise((resolve, reject) => void positions.push({ resolve, reject })),
  );
  jest.spyOn(GeocodingApi, 'getAddress').mockResolvedValue({
    results: [{ formatted_address: 'Rua Direita 1, Quintavar' }],
  } as GeocodingReply);
  post = jest.spyOn(IssueApi, 'post').mockResolvedValue({ error: false }) as typeof post;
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
const callButton = () => screen.queryByRole('button', { name: texts.issue_call });
const tick = () => act(async () => void jest.advanceTimersByTime(0));

async function located(position = here) {
  await act(async () => positions.at(-1)?.resolve(position));
}

async function failed() {
  await act(async () => positions.at(-1)?.reject(new Error('timeout')));
}

async function tapCall() {
  await fireEvent.press(callButton()!);
  await tick();
}

describe('the location block', () => {
  it('offers the call button only once the first attempt has ended, with or without a position', async () => {
    await open();
    expect(screen.getByText(texts.issue_getting_current_location)).toBeTruthy();
    expect(callButton()).toBeNull();
    await failed();
    expect(screen.getByText(texts.issue_timeout_reached)).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.issue_try_again })).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.issue_try_again_low_accuracy })).toBeNull();
    expect(callButton()).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: texts.issue_try_again }));
    expect(screen.getByText(texts.issue_getting_current_location)).toBeTruthy();
    expect(callButton()).toBeTruthy();
    await failed();
    expect(screen.getByRole('button', { name: texts.issue_try_again_low_accuracy })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: texts.issue_try_again_low_accuracy }));
    await located({ ...here, accuracy: 800 });
    expect(screen.getByRole('button', { name: texts.issue_try_again_high_accuracy })).toBeTruthy();
  });

  it('shows the map with the marker, the address, and no retry after a first success', async () => {
    await open();
    await located();
    const map = screen.getByTestId('IssueCreateScreen.map');
    expect(map.props.style).toEqual(expect.objectContaining({ height: 150 }));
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
    expect(screen.getByTestId('IssueCreateScreen.marker').props.title).toBe('40.5, -7.5');
    expect(screen.getByText('Rua Direita 1, Quintavar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.issue_try_again })).toBeNull();
    expect(callButton()).toBeTruthy();
    expect(markerTitle(1e-7, -8.4103)).toBe('0.0000001, -8.4103');
  });

  it('tells of a refused address lookup with the screen title', async () => {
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
    await failed();
    expect(screen.getByRole('button', { name: EN.issue_call })).toBeTruthy();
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
    expect(screen.getByLabelText(texts.issue_photo_label)).toBeTruthy();
    await tick();
    expect(screen.queryByLabelText(texts.issue_photo_label)).toBeNull();

    await tapCall();
    expect(post.mock.calls[0][2]).not.toHaveProperty('image');
  });

  it('keeps the earlier photo when the picker is cancelled', async () => {
    await open();
    await failed();
    await fireEvent.press(screen.getByRole('button', { name: texts.attach_photo }));
    await screen.findByLabelText(texts.issue_photo_label);
    pick.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByRole('button', { name: texts.attach_photo }));
    await tick();
    expect(screen.getByLabelText(texts.issue_photo_label)).toBeTruthy();
  });
});

describe('the call', () => {
  it('sends the report for the guest, then says so, dials and leaves, in that order', async () => {
    const { navigator } = await open();
    await located();
    await fireEvent.changeText(screen.getByLabelText(texts.issue_description), 'Fumo na escola');
    await tapCall();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(config.issues_url, '3', {
      address: 'Rua Direita 1, Quintavar',
      mapLatitude: 40.5,
      mapLongitude: -7.5,
      description: 'Fumo na escola',
      platform: Platform.OS === 'ios' ? 'ios' : 'android',
      lowAccuracy: false,
      accuracy: 12.9,
    });
    expect(events).toEqual([
      `message: ${texts.issue_submit_success}`,
      `dial ${deployment.emergency_line}`,
      'pop',
    ]);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('sends for the logged-in user, with no position, and shows the waiting form meanwhile', async () => {
    let answer: (reply: IssueReply) => void = () => undefined;
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await open({ user: { id: 104, name: 'Rita' } });
    await failed();
    await tapCall();
    expect(post.mock.calls[0][1]).toBe(104);
    expect(post.mock.calls[0][2]).toEqual({
      mapLatitude: null,
      mapLongitude: null,
      platform: Platform.OS === 'ios' ? 'ios' : 'android',
      lowAccuracy: false,
      accuracy: null,
    });
    expect(screen.getByText(texts.wait_please_1)).toBeTruthy();
    expect(callButton()).toBeNull();
    await act(async () => answer({ error: false }));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<IssueReply | null>, string]>([
    [
      'refused with a message',
      async () => ({ error: 'sim', message: 'Limite atingido.' }),
      PT.please_try_again + '\nLimite atingido.',
    ],
    ['refused without a message', async () => ({ error: 1 }), PT.please_try_again + '\n'],
    ['failed', async () => Promise.reject(new Error('offline')), PT.please_try_again],
  ])(
    '%s: says so, still dials, and keeps everything for another try',
    async (_name, reply, message) => {
      post.mockImplementationOnce(reply);
      const { navigator } = await open();
      await located();
      await fireEvent.press(screen.getByRole('button', { name: texts.attach_photo }));
      await screen.findByLabelText(texts.issue_photo_label);
      await fireEvent.changeText(screen.getByLabelText(texts.issue_description), 'Queda');
      await tapCall();
      await tick();
      expect(events).toEqual([`message: ${message}`, `dial ${deployment.emergency_line}`]);
      expect(navigator.pop).not.toHaveBeenCalled();
      expect(screen.getByLabelText(texts.issue_photo_label)).toBeTruthy();
      expect(screen.getByDisplayValue('Queda')).toBeTruthy();
      expect(screen.getByText('Rua Direita 1, Quintavar')).toBeTruthy();

      await tapCall();
      expect(post).toHaveBeenCalledTimes(2);
      expect(post.mock.calls[1][2]).toEqual(post.mock.calls[0][2]);
      expect(post.mock.calls[1][2]).toMatchObject({ image: photo, description: 'Queda' });
    },
  );

  it('counts a report without a reply within the time-out as failed, and dials', async () => {
    post.mockImplementationOnce(() => new Promise(() => undefined));
    await open();
    await failed();
    await tapCall();
    await act(async () => void jest.advanceTimersByTime(deployment.report_timeout_ms - 1));
    expect(events).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(1));
    await tick();
    expect(events).toEqual([
      `message: ${texts.please_try_again}`,
      `dial ${deployment.emergency_line}`,
    ]);
    expect(callButton()).toBeTruthy();
  });

  it('gives the number to dial by hand when the dialler cannot be opened', async () => {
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
      'pop',
      `message: ${texts.issue_dial_by_hand}\n${deployment.emergency_line}`,
    ]);
  });

  it('drops a reply that arrives after the screen has closed', async () => {
    let answer: (reply: IssueReply) => void = () => undefined;
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { view, navigator } = await open();
    await failed();
    await tapCall();
    await view.unmount();
    await act(async () => answer({ error: false }));
    expect(events).toEqual([]);
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});
