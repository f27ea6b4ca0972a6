/*
 * Checks the account deletion flow from both ends: how a server reply is read as deleted or
 * refused, and what the screen then does with alerts, storage, navigation and log-out. Storage,
 * alerts and the request are stood in for by mocks, while UserStore and the screen run their own
 * code. Each screen test starts from a logged-in phone, opens the screen on a recorded route
 * stack, types a password, presses the button and answers the confirmation through the alert's
 * captured buttons. The outcome is then read from the last alert, the stored entries and the
 * routes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { AccountApi } from '../api/AccountApi';
import type { UserRecord } from '../api/records';
import { recordingStack } from '../app/testing/recordingStack';
import { config } from '../data/config';
import { StoreKeys, UserStore } from '../data/UserStore';
import { saveDocument } from '../platform/saveDocument';
import { Texts } from '../ui/texts';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { readDeletionReply } from './deleteAccountForm';

const PT = Texts('PT');
const EN = Texts('EN');
const PASSWORD = 'segredo-1';
/**
 * The mocked modules expose their backing maps under names the real typings lack, hence the double
 * cast. Tests read and clear these maps directly.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
/**
 * The hooks below do not empty this map, so the size check in the success test counts on no
 * earlier test having saved a document.
 */
const files = (FileSystem as unknown as { __files: Map<string, string> }).__files;

const user: UserRecord = {
  id: 41,
  name: 'Ana Sousa',
  email: 'ana@example.test',
  diseases: 'Asma',
  jwt_token: 'token-da-ana',
};

let deleteAccount: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The token lives in the secure store, which AsyncStorage.clear does not reach, so both are
  // emptied before the user is written.
  secureEntries.clear();
  // A logged-in phone: the account's entries, the bearer token, and the phone's own entries.
  await UserStore.setUserKey(user);
  await UserStore.setLanguage('PT');
  await UserStore.setUserToken('ExponentPushToken[telefone]');
  deleteAccount = jest.spyOn(AccountApi, 'deleteAccount');
  // Replacing the native alert keeps its arguments for lastAlert. Nothing is answered by itself,
  // so a confirmation stays pending until a test calls answer.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The time-out test switches to fake timers. Restoring them here covers the case where it fails
  // halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds the stack as reached from the profile form, with the user's data held in a route under
 * the screen. The screen calls popToTop before logOut, so the replace done here acts on a stack
 * already cut down to its first route.
 */
async function open(language = 'PT') {
  const title = Texts(language).delete_account;
  const navigator = recordingStack([
    { id: 'home' },
    { id: 'register', title: Texts(language).edit_personal_data, user },
    { id: 'delete_account', title },
  ]);
  const logOut = jest.fn(() => navigator.replace({ id: 'login', title: 'Login' }));
  await render(
    <DeleteAccountScreen
      navigator={navigator}
      id="delete_account"
      title={title}
      language={language}
      logOut={logOut}
    />,
  );
  return { navigator, logOut, title };
}

/**
 * Gives the arguments of the newest alert as title, message and buttons. Both plain messages and
 * confirmations arrive here, so tests compare the first two and answer uses the third.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

/**
 * The section title carries the same text as the button, so the lookup goes by role as well as by
 * name.
 */
async function pressDelete(texts = PT) {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: texts.delete_account }));
  });
}

/** Answers the confirmation with the button of that text. */
async function answer(text: string) {
  const buttons = lastAlert()[2] as AlertButton[];
  // The handler starts the request without returning its promise. The async act lets the awaits
  // that follow settle before the test goes on.
  await act(async () => {
    buttons.find((button) => button.text === text)?.onPress?.();
  });
}

async function typePassword(texts = PT) {
  await fireEvent.changeText(screen.getByLabelText(texts.field_password), PASSWORD);
}

/** Everything the phone keeps, by key. */
async function stored() {
  const keys = await AsyncStorage.getAllKeys();
  const entries = Object.fromEntries(await AsyncStorage.multiGet(keys));
  // A missing token is reported as null, so that a logged-out phone can be told apart by a plain
  // comparison.
  return { entries, token: secureEntries.get('jwt') ?? null };
}

describe('readDeletionReply', () => {
  // Any truthy error counts as a refusal, as the 1 in the third row shows. The message is the
  // retry text, a line break, the server's message and another break, so a missing message leaves
  // two breaks in a row.
  it.each<[string, unknown, ReturnType<typeof readDeletionReply> | 'throws']>([
    ['deleted', { error: false, message: 'A conta foi apagada.' }, { kind: 'deleted' }],
    [
      'wrong password',
      { error: true, message: 'Palavra-passe errada.' },
      { kind: 'refused', message: `${PT.please_try_again}\nPalavra-passe errada.\n` },
    ],
    [
      'refused without a message',
      { error: 1 },
      { kind: 'refused', message: `${PT.please_try_again}\n\n` },
    ],
    ['no reply', null, 'throws'],
  ])('%s', (_name, reply, expected) => {
    if (expected === 'throws')
      expect(() => readDeletionReply(reply, PT.please_try_again)).toThrow();
    else expect(readDeletionReply(reply, PT.please_try_again)).toEqual(expected);
  });
});

describe('DeleteAccountScreen', () => {
  it('says what deletion removes, and asks for the password before anything else', async () => {
    await open();
    expect(screen.getByText(PT.delete_account_intro)).toBeTruthy();
    await pressDelete();
    expect(lastAlert().slice(0, 2)).toEqual([PT.delete_account, PT.fill_all_mandatory_fields]);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    await open();
    await typePassword();
    await pressDelete();
    expect(lastAlert().slice(0, 2)).toEqual([PT.delete_account, PT.delete_account_confirm]);
    await answer(PT.issue_button_cancel);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  // Replies are given as functions so that a rejected promise comes into being only when the
  // screen asks for it. Made in the table, it would reject with no handler attached.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a wrong password',
      () => Promise.resolve({ error: true, message: 'Palavra-passe errada.' }),
      `${PT.please_try_again}\nPalavra-passe errada.\n`,
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Network request failed')),
      PT.please_try_again,
    ],
    ['a reply that is not JSON', () => Promise.reject(new Error('not JSON')), PT.please_try_again],
  ])('leaves everything as it was after %s, with its message', async (_name, reply, message) => {
    const { navigator, logOut } = await open();
    const before = await stored();
    await typePassword();
    deleteAccount.mockImplementationOnce(reply);
    await pressDelete();
    await answer(PT.delete_account);

    expect(deleteAccount).toHaveBeenCalledWith(config.delete_account_url, PASSWORD);
    expect(lastAlert().slice(0, 2)).toEqual([PT.delete_account, message]);
    expect(logOut).not.toHaveBeenCalled();
    expect(navigator.routes.map((r) => r.id)).toEqual(['home', 'register', 'delete_account']);
    expect(await stored()).toEqual(before);
    // The typed password survives a failure, so the user can try again without entering it anew.
    expect(screen.getByLabelText(PT.field_password).props.value).toBe(PASSWORD);
    expect(screen.getByRole('button', { name: PT.delete_account })).toBeTruthy();
  });

  it('gives up after the network time-out, and takes no second request while one runs', async () => {
    // Fake timers must be in place before the request starts, or its time-out would be set on the
    // real clock and the advance below would not fire it.
    jest.useFakeTimers();
    await open();
    await typePassword();
    // This promise never settles, so the time-out alone can end the wait.
    deleteAccount.mockReturnValue(new Promise(() => undefined));
    await pressDelete();
    await answer(PT.delete_account);
    expect(screen.getByTestId('RowButton.waiting')).toBeTruthy();
    // While waiting, the button can no longer be found by its role and name, so there is nothing
    // to press a second time.
    expect(screen.queryByRole('button', { name: PT.delete_account })).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(config.timeout_until_net_access_error);
    });
    expect(lastAlert().slice(0, 2)).toEqual([PT.delete_account, PT.please_try_again]);
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('RowButton.waiting')).toBeNull();
  });

  it('on success forgets the account on the phone, leaves the login screen alone and logs out', async () => {
    // A copy of the data shared earlier waits in the app's cache.
    await saveDocument({
      title: 'x',
      fileName: 'dados.json',
      text: '{"diseases":"Asma"}',
      type: 'application/json',
    });
    // Guards the last check of this test: an empty map at the end proves removal only if a file
    // was there at the start.
    expect(files.size).toBe(1);
    // The screen is shown in English while the stored language is PT, so the entries checked below
    // also show that deletion leaves the phone's own setting untouched.
    const { navigator, logOut } = await open('EN');
    await typePassword(EN);
    deleteAccount.mockResolvedValueOnce({ error: false, message: 'A conta foi apagada.' });
    await pressDelete(EN);
    expect(lastAlert().slice(0, 2)).toEqual([EN.delete_account, EN.delete_account_confirm]);
    await answer(EN.delete_account);

    expect(lastAlert().slice(0, 2)).toEqual([EN.delete_account, EN.delete_account_done]);
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual([{ id: 'login', title: 'Login' }]);
    const { entries, token } = await stored();
    expect(token).toBeNull();
    // Only the phone's own entries stay: its language and its push registration token.
    expect(entries).toEqual({
      [StoreKeys.language]: 'PT',
      [StoreKeys.pushToken]: 'ExponentPushToken[telefone]',
    });
    expect(JSON.stringify(entries)).not.toMatch(/Ana|Asma|ana@example/);
    expect([...files.keys()]).toEqual([]);
  });
});
