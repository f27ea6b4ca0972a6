/*
 * Renders the registration and profile form against a stubbed account request and checks what is
 * sent, shown, stored and navigated. A test opens the form through one helper, with a user for
 * editing or without one for registering, fills it by its visible labels, queues the reply and
 * then presses the submit button. The order matters: the request is only spied on, so a reply
 * queued after the press would come too late. What was sent is read back from the spy, messages
 * from the alert spy, navigation from a recording stack, and stored data from the storage mocks
 * that are emptied before each test.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert, Platform } from 'react-native';
import { shareAsync } from 'expo-sharing';

import { AccountApi, buildRegisterBody } from '../api/AccountApi';
import { SessionEndedError } from '../api/session';
import type { RegisterReply, UserRecord } from '../api/records';
import { recordingStack } from '../app/testing/recordingStack';
import type { Route } from '../app/types';
import { config } from '../data/config';
import { StoreKeys } from '../data/UserStore';
import { pickPicture } from '../platform/pickPicture';
import { Texts } from '../ui/texts';
import { RegisterScreen } from './RegisterScreen';

// Replaces the picture picker with a bare mock, so a test decides what was picked: a picture, or
// null for a cancelled pick.
jest.mock('../platform/pickPicture', () => ({ pickPicture: jest.fn() }));

const PT = Texts('PT');
const EN = Texts('EN');
/**
 * A data URI in place of a file path, which lets the registration test expect the very same text
 * as the body's image.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const picker = pickPicture as jest.Mock;
const openDialog = DateTimePickerAndroid.open as jest.Mock;
/**
 * The cast reaches the Map that the secure store's mock exposes, which lets a test look at the
 * stored token directly.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

let register: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

// Storage is emptied first because the storage tests read fixed keys, and an entry left by an
// earlier test could make them pass. The request spy has no default answer: a test that submits
// successfully has to queue one itself, or the real function would run. Warnings are silenced
// since the failure tests provoke them on purpose.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
  register = jest.spyOn(AccountApi, 'register');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The picker mock is made once for the whole module, so its calls and queued results must be
  // dropped by hand between tests.
  picker.mockReset();
});

afterEach(() => {
  // The time-out test switches to fake timers; without this the tests after it would wait on a
  // clock that nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Three details matter to the expectations: the id 41 ends up in the update address, the null
 * postal code is sent as null, and the image is a server path, which is not sent back.
 */
const editedUser: UserRecord = {
  id: 41,
  name: 'Ana Sousa',
  email: 'ana@example.test',
  birthday: '1980-05-01',
  phoneNumber: '912000000',
  postalCode: null,
  notificationLanguage: 'EN',
  diseases: 'Asma',
  sex: 'F',
  image: '/uploads/avatars/ana.jpg',
};

/**
 * The presence of a user is what puts the form in edit mode, and it also picks the title that the
 * alerts carry. The stack starts with the login route under the form, so a pop has somewhere to
 * go. The returned props let a test render the same form again with another language.
 */
async function open(user?: UserRecord, language = 'PT') {
  const title = user ? Texts(language).edit_personal_data : Texts(language).register;
  const navigator = recordingStack([
    { id: 'login', title: 'Login' },
    { id: 'register', title },
  ]);
  const setUser = jest.fn();
  const params: Route = { id: 'register', title, user };
  const props = { navigator, setUser, id: 'register', title, params, language };
  const view = await render(<RegisterScreen {...props} />);
  return { ...props, view };
}

/**
 * The button's handler starts its async work without handing back a promise, so act is needed to
 * let replies that are already settled reach the state before the next expectation. A button that
 * is missing, or has no such name because it is waiting, makes this throw.
 */
const press = async (label: string | RegExp) => {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Drives the date picker of the platform under test. On iOS the picker is rendered, so the button
 * is pressed first and the change is reported to the component afterwards. Elsewhere a dialog is
 * opened by a call, so its answer must be in place before the press. The label is matched only at
 * its start, since a button's name can go on with the chosen value. It uses the Portuguese label,
 * so the form must be open in that language.
 */
async function pickBirthday(day: Date) {
  if (Platform.OS === 'ios') {
    await press(new RegExp('^' + PT.birthday));
    await act(async () => {
      screen.getByTestId('datetimepicker').props.onChange({ type: 'set' }, day);
    });
  } else {
    openDialog.mockImplementationOnce(({ onChange }) => onChange({ type: 'set' }, day));
    await press(new RegExp('^' + PT.birthday));
  }
}

/**
 * Fills the mandatory fields and one optional one, diseases. Months count from zero, so month 6 is
 * July and the birthday is sent as 1990-07-09; noon keeps the day clear of a shift at midnight.
 */
async function fillRegistration() {
  await type(PT.field_email, 'nova@example.test');
  await type(PT.field_password, 'segredo-1');
  await type(PT.field_password_confirmation, 'segredo-1');
  await type(PT.name, 'Nova Cidadã');
  await pickBirthday(new Date(1990, 6, 9, 12));
  await type(PT.mobile, '913000000');
  await type(PT.diseases, 'Nenhuma');
}

const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
/** What the request function completes with: the reply and its status. */
const answer = (reply: RegisterReply | null, status = 200) => ({ status, reply });

/**
 * Turns the form values handed to the request, its second argument, into the body that goes out,
 * so tests compare the sent form rather than the screen's inner state. The index picks the
 * attempt: 0 for the first, 1 for a retry.
 */
const sentBody = (call = 0) => buildRegisterBody(register.mock.calls[call][1]);

describe('registration', () => {
  it('sends every field with the photo and closes with the activation message', async () => {
    const { navigator, setUser } = await open();
    picker.mockResolvedValueOnce({ uri: PHOTO });
    await press(PT.attach_photo);
    expect(screen.getByTestId('RegisterScreen.photo').props.source).toEqual({ uri: PHOTO });
    await fillRegistration();
    register.mockResolvedValueOnce(answer({ error: false, user: { id: 50 } }));

    await press(PT.register);

    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][0]).toBe(config.registration_url);
    // Nobody is logged in yet while registering, so the request must go without a bearer token.
    expect(register.mock.calls[0][2]).toEqual({ authenticate: false });
    // The username repeats the e-mail, the image is the bare URI rather than the picture object,
    // and the notification language is PT although the test never chose one. Fields left
    // untouched, such as the postal code, are not part of the body.
    expect(sentBody()).toEqual({
      name: 'Nova Cidadã',
      email: 'nova@example.test',
      username: 'nova@example.test',
      password: 'segredo-1',
      password_confirmation: 'segredo-1',
      birthday: '1990-07-09',
      phoneNumber: '913000000',
      diseases: 'Nenhuma',
      notificationLanguage: 'PT',
      image: PHOTO,
    });
    // Only the title and the text are compared; further arguments of the alert, such as its
    // buttons, are left out.
    expect(lastAlert().slice(0, 2)).toEqual([PT.register, PT.registered_with_success]);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // Registering does not log in, even though the reply carries a user: the account still has to
    // be activated.
    expect(setUser).not.toHaveBeenCalled();
  });

  // The password confirmation is the one left out here; every other mandatory field is filled.
  it('asks for the mandatory fields and sends nothing while one is missing', async () => {
    await open();
    await type(PT.field_email, 'nova@example.test');
    await type(PT.field_password, 'segredo-1');
    await type(PT.name, 'Nova');
    await pickBirthday(new Date(1990, 6, 9, 12));
    await type(PT.mobile, '913000000');

    await press(PT.register);

    expect(register).not.toHaveBeenCalled();
    expect(lastAlert().slice(0, 2)).toEqual([PT.register, PT.fill_all_mandatory_fields]);
  });

  it('shows a refusal line by line and keeps everything for another try', async () => {
    const { navigator } = await open();
    await fillRegistration();
    const refusal: RegisterReply = {
      error: true,
      message: 'Dados inválidos.',
      errors: { email: 'Este e-mail já está registado.' },
    };
    register.mockResolvedValueOnce(answer(refusal));
    await press(PT.register);

    // The general message comes first, then the server's message, then one line for each field
    // error, and each of the server's lines ends with a line break.
    expect(lastAlert()[1]).toBe(
      `${PT.please_try_again}\nDados inválidos.\nEste e-mail já está registado.\n`,
    );
    expect(navigator.pop).not.toHaveBeenCalled();
    register.mockResolvedValueOnce(answer({ error: false }));
    await press(PT.register);
    // An equal second body proves that the refusal cleared none of the fields, the passwords
    // included.
    expect(sentBody(1)).toEqual(sentBody(0));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('gives up after the network time-out with the general message, keeping the form', async () => {
    // Fake timers must be on before the form is sent, because the time-out's own timer is created
    // during the press.
    jest.useFakeTimers();
    const { navigator } = await open();
    await fillRegistration();
    // A promise that never settles stands for a server that never answers, so only the time-out
    // can end the attempt.
    register.mockReturnValueOnce(new Promise(() => undefined));
    await press(PT.register);
    expect(screen.getByTestId('RowButton.waiting')).toBeTruthy();

    // One millisecond before the limit nothing may be shown yet; the single millisecond after it
    // brings the message. The pair pins the limit exactly.
    await act(async () => {
      jest.advanceTimersByTime(config.timeout_until_net_access_error - 1);
    });
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });

    expect(lastAlert().slice(0, 2)).toEqual([PT.register, PT.please_try_again]);
    expect(screen.queryByTestId('RowButton.waiting')).toBeNull();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText(PT.name).props.value).toBe('Nova Cidadã');
    // A second press that really sends shows that the time-out also released the lock against
    // double sending.
    register.mockResolvedValueOnce(answer({ error: false }));
    await press(PT.register);
    expect(sentBody(1)).toEqual(sentBody(0));
  });

  it('says please try again when the request fails, and takes no second tap while sending', async () => {
    await open();
    await fillRegistration();
    let fail: (error: Error) => void = () => undefined;
    // The promise's executor runs at once, so fail already holds the reject function when the
    // press happens, and the test chooses when the request breaks.
    register.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    await press(PT.register);
    // While waiting, the button cannot be found under its name, so there is nothing to tap a
    // second time.
    expect(screen.queryByRole('button', { name: PT.register })).toBeNull();
    await act(async () => fail(new Error('offline')));
    expect(register).toHaveBeenCalledTimes(1);
    expect(lastAlert()[1]).toBe(PT.please_try_again);
    expect(screen.getByRole('button', { name: PT.register })).toBeTruthy();
  });

  it('keeps the picker in the language the form opened with; a cancelled pick changes nothing', async () => {
    const { view, ...props } = await open();
    // Rendering the same component again keeps its state, so the visible texts change to English
    // while the picker's labels stay as they were first computed.
    await view.rerender(<RegisterScreen {...props} language="EN" />);
    expect(screen.getByRole('button', { name: EN.attach_photo })).toBeTruthy();
    picker.mockResolvedValueOnce(null);
    await press(EN.attach_photo);
    expect(picker).toHaveBeenCalledWith({
      title: PT.issue_attach_photo,
      cancel: PT.issue_button_cancel,
      takePhoto: PT.issue_take_photo,
      chooseFromLibrary: PT.issue_pick_from_library,
    });
    expect(screen.queryByTestId('RegisterScreen.photo')).toBeNull();
  });
});

describe('profile edit', () => {
  it('shows the record without password fields and sends only what it shows', async () => {
    await open(editedUser);
    expect(screen.queryByLabelText(PT.field_password)).toBeNull();
    expect(screen.queryByLabelText(PT.field_password_confirmation)).toBeNull();
    expect(screen.getByLabelText(PT.name).props.value).toBe('Ana Sousa');
    // The button's name joins the label and the chosen value, and the value is also exposed by
    // itself to screen readers.
    expect(
      screen.getByRole('button', { name: `${PT.notification_language} EN` }),
    ).toHaveAccessibilityValue({ text: 'EN' });
    register.mockResolvedValueOnce(answer({ error: false, user: editedUser }));

    await press(PT.update_personal_data);

    // The record's id is appended to the update address, here 41, and unlike a registration the
    // request is authenticated.
    expect(register.mock.calls[0][0]).toBe(config.update_user_url + '/41');
    expect(register.mock.calls[0][2]).toEqual({ authenticate: true });
    // No password keys are present. The postal code is null because the record holds null, and the
    // image is null because no new photo was picked, although the record has a picture path.
    expect(sentBody()).toEqual({
      name: 'Ana Sousa',
      email: 'ana@example.test',
      username: 'ana@example.test',
      birthday: '1980-05-01',
      postalCode: null,
      phoneNumber: '912000000',
      diseases: 'Asma',
      notificationLanguage: 'EN',
      image: null,
    });
  });

  it('makes the reply user current and stored, then closes', async () => {
    const { navigator, setUser } = await open(editedUser);
    await type(PT.name, 'Ana Nova');
    await type(PT.medicines, 'Insulina');
    const updated: UserRecord = { ...editedUser, name: 'Ana Nova', medicines: 'Insulina' };
    register.mockResolvedValueOnce(answer({ error: false, user: updated }));

    await press(PT.update_personal_data);

    expect(sentBody()).toMatchObject({ name: 'Ana Nova', medicines: 'Insulina' });
    // The current user becomes the record from the reply, not the values typed, and it gains no
    // token because the reply brought none.
    expect(setUser).toHaveBeenCalledWith(updated);
    expect(lastAlert().slice(0, 2)).toEqual([PT.edit_personal_data, PT.updated_with_success]);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    // A missing entry is parsed as null, so a failed write shows up as a plain mismatch instead of
    // a parse error.
    expect(JSON.parse((await AsyncStorage.getItem(StoreKeys.completeInfo)) ?? 'null')).toEqual(
      updated,
    );
  });

  it('stores the new bearer token that a changed e-mail brings', async () => {
    const { setUser } = await open(editedUser);
    await type(PT.field_email, 'ana.nova@example.test');
    const updated: UserRecord = { ...editedUser, email: 'ana.nova@example.test' };
    register.mockResolvedValueOnce(
      answer({ error: false, user: updated, jwtToken: 'token.after.change' }),
    );

    await press(PT.update_personal_data);

    expect(setUser).toHaveBeenCalledWith({ ...updated, jwt_token: 'token.after.change' });
    // The form does not wait for storing to finish before it closes, so the test has to poll for
    // the token.
    await waitFor(() => expect(secureEntries.get('jwt')).toBe('token.after.change'));
    const stored = JSON.parse((await AsyncStorage.getItem(StoreKeys.completeInfo)) ?? 'null');
    // The token is kept in the secure store only: the stored record equals the reply's user and
    // holds no token.
    expect(stored).toEqual(updated);
    expect(await AsyncStorage.getItem(StoreKeys.email)).toBe('ana.nova@example.test');
  });

  it('needs a birthday when the record has none', async () => {
    await open({ ...editedUser, birthday: null });
    await press(PT.update_personal_data);
    expect(register).not.toHaveBeenCalled();
    expect(lastAlert()[1]).toBe(PT.fill_all_mandatory_fields);

    // The form stays usable after the warning: month 0 is January, so the day picked next is sent
    // as 1981-01-02.
    register.mockResolvedValueOnce(answer({ error: false, user: editedUser }));
    await pickBirthday(new Date(1981, 0, 2, 12));
    await press(PT.update_personal_data);
    expect(sentBody()).toMatchObject({ birthday: '1981-01-02' });
  });

  // For an update, a reply without an error is not enough, since the form needs the new record to
  // make it current. The same reply closes a registration.
  it('takes an update reply without a user as a failure, and keeps the current user', async () => {
    const { navigator, setUser } = await open(editedUser);
    register.mockResolvedValueOnce(answer({ error: false }));
    await press(PT.update_personal_data);
    expect(lastAlert()[1]).toBe(PT.please_try_again);
    expect(setUser).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  // Either a failing status or a true error refuses the update. With no message and no field
  // errors in the body, the general text is followed by an empty message line, hence the two line
  // breaks.
  it.each<[string, number, unknown]>([
    ['500 with {}', 500, {}],
    ['500 with []', 500, {}],
    ['200 with error true', 200, { error: true }],
  ])('takes %s as a failure, keeping everything typed', async (_name, status, body) => {
    const { navigator, setUser } = await open(editedUser);
    await type(PT.diseases, 'Asma e rinite');
    register.mockResolvedValueOnce(answer(body as RegisterReply, status));
    await press(PT.update_personal_data);
    expect(lastAlert()[1]).toBe(`${PT.please_try_again}\n\n`);
    expect(setUser).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText(PT.diseases).props.value).toBe('Asma e rinite');
  });

  it('shows nothing of its own when the login has ended: the root tells it', async () => {
    const { navigator } = await open(editedUser);
    await type(PT.diseases, 'Asma e rinite');
    register.mockRejectedValueOnce(new SessionEndedError());
    await press(PT.update_personal_data);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText(PT.diseases).props.value).toBe('Asma e rinite');
    // The button is back under its name, so the waiting state ended although no message was shown.
    expect(screen.getByRole('button', { name: PT.update_personal_data })).toBeTruthy();
  });
});

describe('messages', () => {
  it('speak the language of the moment they are shown, not of the moment the form was sent', async () => {
    const { view, ...props } = await open(editedUser);
    let reply: (value: ReturnType<typeof answer>) => void = () => undefined;
    // Keeping the resolve function lets the language change between the press and the reply, which
    // is the moment under test.
    register.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    await press(PT.update_personal_data);
    await view.rerender(<RegisterScreen {...props} language="EN" />);
    await act(async () => reply(answer({ error: true, message: 'Não.' })));
    // Only the app's own text follows the language; the server's message is shown as it came.
    expect(lastAlert()[1]).toBe(`${EN.please_try_again}\nNão.\n`);
    register.mockResolvedValueOnce(answer({ error: false, user: editedUser }));
    await press(EN.update_personal_data);
    expect(lastAlert()[1]).toBe(EN.updated_with_success);
  });
});

describe("the citizen's own data in the profile form", () => {
  const shareSheet = shareAsync as jest.Mock;
  const files = (FileSystem as unknown as { __files: Map<string, string> }).__files;
  // Runs after the outer setup, only for this group. Clearing forgets the share sheet's earlier
  // calls but keeps how the mock behaves.
  beforeEach(() => {
    shareSheet.mockClear();
    files.clear();
  });
  const copy = { exportedAt: '2027-01-10T10:00:00.000Z', account: { id: 41, diseases: 'Asma' } };

  it('are offered in edit mode only', async () => {
    await open();
    expect(screen.queryByRole('button', { name: PT.get_my_data })).toBeNull();
    expect(screen.queryByRole('button', { name: PT.delete_account })).toBeNull();
  });

  it('"Get my data" writes the whole copy to one JSON file and hands it to the share sheet', async () => {
    const exportData = jest.spyOn(AccountApi, 'exportData').mockResolvedValueOnce(copy);
    await open(editedUser, 'EN');
    await press(EN.get_my_data);

    expect(exportData).toHaveBeenCalledWith(config.account_export_url);
    expect(shareSheet).toHaveBeenCalledTimes(1);
    const [uri, options] = shareSheet.mock.calls[0];
    // Only the shape of the date in the file name is checked, so the test does not depend on the
    // day it runs.
    expect(uri).toMatch(
      /^file:\/\/\/cache\/documents\/quintavar-sos-dados-\d{4}-\d{2}-\d{2}\.json$/,
    );
    // Looking the file up by the shared URI proves that the file handed over is the one written,
    // with the copy indented by two spaces.
    expect(files.get(uri)).toBe(JSON.stringify(copy, null, 2));
    expect(options).toEqual({
      mimeType: 'application/json',
      dialogTitle: EN.my_data_title,
      UTI: 'public.json',
    });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('"Get my data" says please try again when the share sheet cannot open', async () => {
    jest.spyOn(AccountApi, 'exportData').mockResolvedValueOnce(copy);
    shareSheet.mockRejectedValueOnce(new Error('no share sheet'));
    await open(editedUser);
    await press(PT.get_my_data);
    expect(lastAlert().slice(0, 2)).toEqual([PT.edit_personal_data, PT.please_try_again]);
  });

  // The first case resolves with an error in the reply and the second rejects. A refusal adds the
  // server's text to the general message, while a failed request shows the general message alone.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal',
      () =>
        Promise.resolve({ error: true, message: 'É necessário iniciar sessão com esta conta.' }),
      `${PT.please_try_again}\nÉ necessário iniciar sessão com esta conta.\n`,
    ],
    [
      'a failed request',
      () => Promise.reject(new TypeError('Network request failed')),
      PT.please_try_again,
    ],
  ])('"Get my data" shows %s and shares nothing', async (_name, reply, message) => {
    jest.spyOn(AccountApi, 'exportData').mockImplementationOnce(reply as never);
    await open(editedUser);
    await press(PT.get_my_data);
    expect(lastAlert().slice(0, 2)).toEqual([PT.edit_personal_data, message]);
    expect(shareSheet).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: PT.get_my_data })).toBeTruthy();
  });

  it('"Delete account" opens the deletion screen', async () => {
    const { navigator } = await open(editedUser);
    await press(PT.delete_account);
    // The last route on the recording stack is the one on top, so this checks which screen was
    // opened and under which title.
    expect(navigator.routes[navigator.routes.length - 1]).toMatchObject({
      id: 'delete_account',
      title: PT.delete_account,
    });
  });
});
