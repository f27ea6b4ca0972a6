/*
 * Draws the side menu over a recording stack with mock callbacks, presses its entries by their
 * spoken names and checks what reaches the stack and the callbacks. Expected labels and titles
 * come from the text tables the menu reads itself, so a reworded text does not break these tests
 * while a wrong key does. The cases go from the entries shown, through the routes they push, to
 * the notification check, whose running state outlives a single press and is ended here by
 * reporting the notification as arrived.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { DeviceApi } from '../api/DeviceApi';
import * as deviceRegistration from '../notifications/deviceRegistration';
import { testNotificationArrived } from '../notifications/notificationCheck';

import type { UserRecord } from '../api/records';
import { deployment, Hosts } from '../data/config';
import { Texts } from '../ui/texts';
import { SideMenu } from './SideMenu';
import { recordingStack } from './testing/recordingStack';
import type { Route } from './types';

const PT = Texts('PT');
const EN = Texts('EN');

const user: UserRecord = { id: 8, name: 'Rita Sousa', image: '/uploads/avatars/rita.jpg' };

/**
 * Draws the menu with a home-only stack, no user and Portuguese unless told otherwise. The inputs
 * come back along with the view, so a test can inspect the mocks or draw the menu again with the
 * very same stack and callbacks.
 */
async function open(options: { user?: UserRecord | null; language?: string; routes?: Route[] }) {
  const navigator = recordingStack(options.routes ?? [{ id: 'home' }]);
  const inputs = {
    navigator,
    closeDrawer: jest.fn(),
    pressLogout: jest.fn(),
    toggleLanguage: jest.fn(),
    user: options.user ?? null,
    language: options.language ?? 'PT',
  };
  const view = await render(<SideMenu {...inputs} />);
  return { ...inputs, view };
}

/**
 * The labels come in the order in which the entries are drawn, so comparing this list also catches
 * a moved, missing or extra button.
 */
const buttons = () =>
  screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);

/**
 * The lookup throws when no button, or more than one, has the name, so a press cannot land on the
 * wrong entry. The async act lets promises started by the press settle before the test goes on.
 */
const tap = async (label: string) => {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

// The deletion entry is expected for a user although no test here sets up an answer about the
// server's features: the menu hides it when an answer lacks it, not while there is none.
describe('the entries', () => {
  test.each([
    [
      'no user, Portuguese',
      null,
      'PT',
      [
        PT.home,
        PT.announcements,
        PT.datasheet,
        PT.about_aplication,
        PT.test_notifications,
        PT.toggle_english,
      ],
    ],
    [
      'no user, English',
      null,
      'EN',
      [
        EN.home,
        EN.announcements,
        EN.datasheet,
        EN.about_aplication,
        EN.test_notifications,
        EN.toggle_portugues,
      ],
    ],
    [
      'a user, Portuguese',
      user,
      'PT',
      [
        PT.home,
        PT.announcements,
        PT.datasheet,
        PT.about_aplication,
        PT.test_notifications,
        PT.toggle_english,
        PT.change_personal_data,
        PT.delete_account,
        PT.logout,
      ],
    ],
    [
      'a user, English',
      user,
      'EN',
      [
        EN.home,
        EN.announcements,
        EN.datasheet,
        EN.about_aplication,
        EN.test_notifications,
        EN.toggle_portugues,
        EN.change_personal_data,
        EN.delete_account,
        EN.logout,
      ],
    ],
  ])('with %s', async (_name, who, language, labels) => {
    await open({ user: who, language });
    expect(buttons()).toEqual(labels);
    if (who) expect(screen.getByText('Rita Sousa')).toHaveStyle({ fontWeight: 'bold' });
    else expect(screen.queryByTestId('SideMenu.user')).toBeNull();
  });

  it("shows the user's picture from the server, or a drawn figure when the record has none", async () => {
    // The view is split off so that the remaining inputs can be spread as props into a second
    // drawing.
    const { view, ...inputs } = await open({ user });
    // The record holds a path, and the picture's address is the host with that path appended.
    expect(screen.getByTestId('Avatar.picture').props.source).toEqual({
      uri: Hosts.awesome + '/uploads/avatars/rita.jpg',
    });
    // A record without the field and, below, one with an empty string must both lead to the drawn
    // figure; otherwise the bare host would be requested as a picture.
    await view.rerender(<SideMenu {...inputs} user={{ id: 8, name: 'Rita' }} />);
    expect(screen.queryByTestId('Avatar.picture')).toBeNull();
    expect(screen.getByTestId('Avatar.neutral')).toBeTruthy();
    await view.rerender(<SideMenu {...inputs} user={{ id: 8, name: 'Rita', image: '' }} />);
    expect(screen.getByTestId('Avatar.neutral')).toBeTruthy();
  });

  it('falls back to the drawn figure when the picture cannot be loaded', async () => {
    await open({ user });
    // No picture is really loaded in the test, so its error handler is called by hand, inside act
    // because it changes state.
    await act(async () => {
      screen.getByTestId('Avatar.picture').props.onError();
    });
    expect(screen.getByTestId('Avatar.neutral')).toBeTruthy();
  });
});

describe('the handlers', () => {
  // Each row gives a name, the label to press and the route expected. Label and title may differ:
  // the profile entry reads change_personal_data, but its screen is titled edit_personal_data.
  test.each<[string, string, (language: string) => Route]>([
    [
      'announcements',
      PT.announcements,
      () => ({
        id: 'list',
        title: PT.announcements,
        type: 'announcement',
        url: deployment.announcements_url,
      }),
    ],
    ['datasheet', PT.datasheet, () => ({ id: 'about', title: PT.datasheet })],
    ['introduction', PT.about_aplication, () => ({ id: 'intro', title: PT.about_aplication })],
    [
      'profile form',
      PT.change_personal_data,
      () => ({ id: 'register', title: PT.edit_personal_data, user }),
    ],
    [
      'account deletion',
      PT.delete_account,
      () => ({ id: 'delete_account', title: PT.delete_account }),
    ],
  ])('%s: closes the drawer, then pushes its route once', async (_name, label, expected) => {
    const { navigator, closeDrawer } = await open({ user });
    await tap(label);
    const route = expected('PT');
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    // The stack gets the id and title at the top level and the whole route again as params, which
    // is where a screen finds extras such as the list's url or the form's user.
    expect(navigator.push).toHaveBeenCalledWith({
      id: route.id,
      title: route.title,
      params: route,
    });

    // The same route on top: the second press only closes the drawer.
    await tap(label);
    expect(closeDrawer).toHaveBeenCalledTimes(2);
    // The count stays at one because the recording stack really holds the first push, so the route
    // on top now matches the one asked for.
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it('names the routes in the language of the moment of the press', async () => {
    const { navigator } = await open({ user, language: 'EN' });
    await tap(EN.change_personal_data);
    expect(navigator.push).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'register', title: EN.edit_personal_data }),
    );
  });

  it('pushes a route with the same id but another title', async () => {
    // The datasheet was opened in English and the menu is now Portuguese: the id is "about" both
    // times, but the titles differ, so the route counts as another one and is pushed.
    const { navigator } = await open({
      routes: [{ id: 'home' }, { id: 'about', title: EN.datasheet }],
    });
    await tap(PT.datasheet);
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it('home pops to the first route, and on the first route only closes the drawer', async () => {
    const { navigator, closeDrawer } = await open({
      routes: [
        { id: 'home' },
        { id: 'list', title: PT.announcements },
        { id: 'detail', title: 'A' },
      ],
    });
    await tap(PT.home);
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    // Three routes shrink to the first in one press; the second press finds a single route and
    // leaves it in place.
    expect(navigator.routes.map((route) => route.id)).toEqual(['home']);
    await tap(PT.home);
    expect(closeDrawer).toHaveBeenCalledTimes(2);
    expect(navigator.routes.map((route) => route.id)).toEqual(['home']);
  });

  it('switches the language without closing the drawer; log-out is left to the root', async () => {
    const { closeDrawer, toggleLanguage, pressLogout, navigator } = await open({ user });
    await tap(PT.toggle_english);
    expect(toggleLanguage).toHaveBeenCalledTimes(1);
    await tap(PT.logout);
    expect(pressLogout).toHaveBeenCalledTimes(1);
    expect(closeDrawer).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
  });
});

describe('the test of notifications', () => {
  it('says the check is under way until its message tells when the notification arrived', async () => {
    // The stub keeps the alert from the platform and records its arguments, so the test can show
    // that no message appears before the notification arrives.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(deviceRegistration, 'deviceToken').mockResolvedValue('ExponentPushToken[menu]');
    // The server's reply carries the test id that the arrival below must repeat for the running
    // check to end.
    const requested = jest
      .spyOn(DeviceApi, 'requestTest')
      .mockResolvedValue({ kind: 'sent', testId: 'c0ffee' });
    try {
      const { closeDrawer } = await open({ language: 'EN' });
      await tap(EN.test_notifications);
      expect(requested).toHaveBeenCalledWith(
        deployment.device_test_url,
        'ExponentPushToken[menu]',
        'EN',
      );
      const running = screen.getByRole('button', { name: EN.notification_check_running });
      expect(running).toBeDisabled();
      // Both flags matter: busy tells a screen reader that work is under way, disabled that the
      // entry takes no tap.
      expect(running.props.accessibilityState).toEqual({ busy: true, disabled: true });
      expect(alertSpy).not.toHaveBeenCalled();
      await act(async () => {
        // Months count from zero, so this is 4 March at 18:07. The date is built in local time, so
        // the message reads 18:07 in whatever time zone the tests run.
        testNotificationArrived('c0ffee', new Date(2031, 2, 4, 18, 7));
      });
      expect(alertSpy).toHaveBeenCalledWith(
        EN.notification_check_title,
        expect.stringContaining('arrived at 18:07'),
        [{ text: 'OK' }],
      );
      // The old label is back and the entry takes taps again, which shows that the running state
      // was cleared when the check ended.
      expect(screen.getByRole('button', { name: EN.test_notifications })).toBeEnabled();
      expect(closeDrawer).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so that a failed expectation does not leave the spies on shared
      // modules in place for later tests.
      jest.restoreAllMocks();
    }
  });
});
