/*
 * Renders the real call screen while storage refuses every report and the server never answers,
 * then presses the call button and lets the wait before dialling run out. The caller must get the
 * not-saved message both as an alert and on the screen, and the dialler must still open. Position,
 * dialler, map and configuration are replaced by mocks, and the shared storage mock is overridden
 * before each case and put back after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { IssueApi, type IssueSendResult } from '../api/IssueApi';
import type { Navigator } from '../app/types';
import { deployment } from '../data/config';
import { diallerAvailable, openDialler } from '../platform/dialler';
import { getCurrentPosition } from '../platform/geolocation';
import { Texts } from '../ui/texts';
import { IssueCreateScreen } from './IssueCreateScreen';
import { positionFollower } from './positionFollower';
import { notSavedMessage } from './reportNotSaved';
import { STORAGE_PREFIX } from './reportOutbox';

jest.mock('../platform/geolocation', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../platform/dialler', () => ({ openDialler: jest.fn(), diallerAvailable: jest.fn() }));
// The deployment is copied so that a case can assign its own SMS line; the screen and the test
// import the same copy, and so see the same value.
jest.mock('../data/config', () => {
  const actual = jest.requireActual('../data/config');
  return { ...actual, deployment: { ...actual.deployment } };
});
// Jest lifts this factory above the imports, so it has to require View itself.
jest.mock('../platform/maps', () => {
  const { View } = jest.requireActual('react-native');
  const MapView = (props: Record<string, unknown>) => <View {...props} />;
  return { MapView, Marker: MapView };
});

const settings = deployment as { -readonly [K in keyof typeof deployment]: (typeof deployment)[K] };
const setItem = AsyncStorage.setItem as unknown as jest.Mock<Promise<void>, [string, string]>;
/**
 * Taken at load time, before the first override, so that other keys can still be written and the
 * mock can be restored.
 */
const keepItem = setItem.getMockImplementation()!;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // A promise that never settles keeps the screen without a position for the whole case.
  jest.mocked(getCurrentPosition).mockImplementation(() => new Promise(() => undefined));
  jest.mocked(diallerAvailable).mockResolvedValue(true);
  jest.mocked(openDialler).mockResolvedValue('opened');
  // A storage that is full for reports, even after room has been made.
  setItem.mockImplementation((key, value) =>
    key.startsWith(STORAGE_PREFIX)
      ? Promise.reject(new Error('QuotaExceededError'))
      : keepItem(key, value),
  );
});

// The follower is a module-level object that unmounting the screen does not replace, so it is
// stopped before the next case.
afterEach(() => {
  positionFollower.stop();
  setItem.mockImplementation(keepItem);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a report the device could not keep', () => {
  // An empty SMS line gives a message of two lines; '112 SMS' adds a third.
  it.each<[string, string, string]>([
    ['PT', '', 'without an SMS line'],
    ['EN', '112 SMS', 'with an SMS line'],
  ])(
    'is told to the caller (%s), %s: call the line, instead of "the app keeps trying"',
    async (language, smsLine, _name) => {
      settings.emergency_sms_line = smsLine;
      // The server does not answer in time.
      jest
        .spyOn(IssueApi, 'sendBody')
        .mockImplementation(() => new Promise<IssueSendResult>(() => undefined));
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const navigator = { pop: jest.fn(), getCurrentRoutes: () => [] } as unknown as Navigator;
      await render(
        <IssueCreateScreen
          navigator={navigator}
          id="issue_create"
          user={null}
          language={language}
        />,
      );
      const texts = Texts(language);
      await fireEvent.press(screen.getByRole('button', { name: texts.issue_call }));
      // With the server silent, only the passing of this wait can bring the screen to the dialler.
      await act(async () => void jest.advanceTimersByTime(deployment.report_wait_before_dial_ms));
      // An empty act lets promise callbacks still pending run and their state changes be drawn
      // before the checks.
      await act(async () => undefined);

      const message = notSavedMessage(language, deployment.emergency_line, smsLine);
      expect(message).toContain(deployment.emergency_line);
      expect(message.includes(smsLine)).toBe(true);
      // Comparing the whole list also proves that the alert came exactly once.
      expect(alert.mock.calls.map((call) => call[1])).toEqual([message]);
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(texts.issue_report_state_waiting)).toBeNull();
      expect(openDialler).toHaveBeenCalledWith(deployment.emergency_line);
      // The texts are there in both languages.
      expect(texts.issue_report_not_saved).not.toBe('');
      expect(await AsyncStorage.getAllKeys()).not.toContainEqual(
        expect.stringMatching(/^@UnsentReport:/),
      );
    },
  );
});
