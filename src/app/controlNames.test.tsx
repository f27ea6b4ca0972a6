// Every control of every screen, with its role, spoken name and state, on iOS and on Android (this
// file runs on both): a table per screen.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { DeleteAccountScreen } from '../account/DeleteAccountScreen';
import { LoginScreen } from '../account/LoginScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { ListApi } from '../api/ListApi';
import type { AnnouncementRecord, UserRecord } from '../api/records';
import { AnnouncementsMap } from '../announcements/AnnouncementsMap';
import { HomeScreen } from '../announcements/HomeScreen';
import { KvDetail } from '../announcements/KvDetail';
import { capabilities } from '../api/capabilities';
import { ConversationPanel } from '../emergency/ConversationPanel';
import { IssueCreateScreen } from '../emergency/IssueCreateScreen';
import { getCurrentPosition } from '../platform/geolocation';
import { PositionFailure } from '../platform/positionFailure';
import { DatasheetScreen } from '../ui/DatasheetScreen';
import { IntroScreen } from '../ui/IntroScreen';
import { controlTable, unnamedControls, type ControlRow } from '../ui/testing/controlTable';
import type { LanguageCode } from '../ui/texts';
import { SceneFrame } from './SceneFrame';
import { SideMenu } from './SideMenu';
import { recordingStack } from './testing/recordingStack';

// Jest lifts this call above the imports, so the screens receive the mock as well. The bare mock
// returns undefined rather than a promise; beforeEach gives it a rejection before any screen is
// drawn.
jest.mock('../platform/geolocation', () => ({ getCurrentPosition: jest.fn() }));

/**
 * One record feeds the list, the detail and the map. Its title has an entity and a tag and its
 * text a paragraph tag, so the expected names prove that markup is turned into plain text: "Cheia
 * &amp; <b>lama</b>" is spoken as "Cheia & lama". The level "red" becomes "Alerta vermelho", the
 * start date is cut to its day, and the address names a button on the detail screen.
 */
const record: AnnouncementRecord = {
  id: 7,
  title: 'Cheia &amp; <b>lama</b>',
  text: '<p>Retire as viaturas.</p>',
  announcementLevelId: 'red',
  startDate: '2031-02-01 08:00:00',
  mapLatitude: 40.2,
  mapLongitude: -8.41,
  mapAddress: 'Rua da Ribeira',
};
/**
 * Has no picture and few personal details, which is enough here because the names of the form's
 * controls do not depend on the values in them.
 */
const user: UserRecord = { id: 8, name: 'Rita Sousa', email: 'rita@example.test' };

/**
 * Stands in for callbacks that these cases have to pass but do not press.
 */
const noop = () => undefined;
/** The server answers that it offers the conversation (for the screen drawn next). */
const offerConversations = () =>
  jest
    .spyOn(capabilities, 'current')
    .mockReturnValue({ kind: 'answered', features: new Set(['conversations']) });
/**
 * The state is left out of the row when a control has none worth telling, and is listed where it
 * matters, as for the disabled send button or the selected page of the introduction.
 */
const button = (name: string, state?: Record<string, unknown>): ControlRow =>
  state ? { role: 'button', name, state } : { role: 'button', name };
/**
 * Inputs are listed by name alone; what has been typed into them is not part of the table.
 */
const input = (name: string): ControlRow => ({ role: 'text input', name });

/** A screen, its language, how to draw it, the test id it is ready at, and its controls. */
type Case = [string, LanguageCode, () => React.JSX.Element, string | null, ControlRow[]];

/**
 * The screens are given as functions, not as elements, so that each is built inside its own test,
 * after beforeEach, and can set up mocks of its own first. The test id is null for a screen whose
 * controls are there without waiting for data. The rows follow the order on the screen. The
 * registration component appears twice: without a user it lists the two password inputs, and with
 * one it drops them and gains the entries for fetching the data and deleting the account.
 */
const cases: Case[] = [
  [
    'login',
    'PT',
    () => (
      <LoginScreen
        navigator={recordingStack([{ id: 'login' }])}
        language="PT"
        setUser={noop}
        clearUser={noop}
        toggleLanguage={noop}
      />
    ),
    null,
    [
      input('E-mail'),
      input('Palavra chave'),
      button('Recuperar palavra chave'),
      button('Registar-se'),
      button('English'),
      button('Autenticar'),
      // Anyone can call, logged in or not.
      button('CHAMAR'),
    ],
  ],
  [
    'registration form',
    'EN',
    () => (
      <RegisterScreen navigator={recordingStack()} title="Register" language="EN" setUser={noop} />
    ),
    null,
    [
      input('Email'),
      input('Password'),
      input('Confirm Password'),
      input('Name'),
      button('Birthday'),
      input('Mobile'),
      input('Postal Code'),
      input('Person to contact in case of emergency'),
      input('Emergency contact phone'),
      button('Language to receive notifications'),
      input('Known diseases'),
      input('Alergies'),
      input('Regular Medication'),
      button('Attach photo'),
      button('Register'),
    ],
  ],
  [
    'profile form',
    'PT',
    () => (
      <RegisterScreen
        navigator={recordingStack()}
        title="Perfil"
        params={{ user }}
        language="PT"
        setUser={noop}
      />
    ),
    null,
    [
      input('E-mail'),
      input('Nome e Apelido'),
      button('Data de Nascimento'),
      input('Telemóvel'),
      input('Código Postal'),
      input('Nome do contacto de emergência'),
      input('Telefone do contacto de emergência'),
      button('Idioma de recepção das notificações'),
      input('Doenças conhecidas'),
      input('Alergias'),
      input('Medicação regular'),
      button('Anexar fotografia'),
      button('Actualizar dados pessoais'),
      button('Obter os meus dados'),
      button('Apagar conta'),
    ],
  ],
  [
    'home screen with a row',
    'PT',
    () => <HomeScreen navigator={recordingStack()} language="PT" />,
    'AnnouncementList.row',
    [
      // The call button comes first, right after the toolbar.
      button('CHAMAR'),
      button('Alerta vermelho. Cheia & lama. Retire as viaturas. 2031-02-01.'),
      button('Mapa dos avisos'),
    ],
  ],
  [
    'detail',
    'EN',
    () => <KvDetail navigator={recordingStack()} params={{ item: record }} language="EN" />,
    'KvDetail',
    [button('Rua da Ribeira'), button('Share')],
  ],
  [
    'map of all',
    'PT',
    () => (
      <AnnouncementsMap navigator={recordingStack()} params={{ items: [record] }} language="PT" />
    ),
    'announcements-map',
    [button('Cheia & lama'), button('Cheia & lama + info')],
  ],
  [
    'emergency call without a position',
    'PT',
    () => (
      <IssueCreateScreen navigator={recordingStack()} title="CHAMAR" user={user} language="PT" />
    ),
    'IssueCreateScreen.foot',
    [button('Tentar novamente'), button('Anexar fotografia'), input('Descrição'), button('CHAMAR')],
  ],
  [
    'emergency call on a server with the conversation',
    'EN',
    () => {
      // Has to run before the screen is drawn, as the screen reads the answer while rendering. It
      // is what adds the last button, the request for help by message, which the earlier case of
      // the same screen lacks. The spy lasts until afterEach restores it, so the next case starts
      // without it.
      offerConversations();
      return (
        <IssueCreateScreen navigator={recordingStack()} title="CALL" user={user} language="EN" />
      );
    },
    'IssueCreateScreen.foot',
    [
      button('Try again'),
      button('Attach photo'),
      input('Description'),
      button('CALL'),
      button('Ask for help by message'),
    ],
  ],
  [
    'the conversation with a question',
    'PT',
    () => (
      <ConversationPanel
        reportKey="r1"
        language="PT"
        view={{
          kept: {
            reportKey: 'r1',
            tappedAt: 0,
            textOnly: false,
            conversationKey: 'AbCdEfGhIjKlMnOpQrStUv',
            closedAt: null,
            dismissed: false,
            draft: '',
            pending: [{ localId: 'p1', text: 'Olá', answerTo: null, image: null, failed: true }],
          },
          record: {
            state: 'taken',
            stateAt: '2031-02-01T12:06:00Z',
            receivedAt: '2031-02-01T12:03:00Z',
            seenAt: '2031-02-01T12:04:00Z',
            takenAt: '2031-02-01T12:06:00Z',
            closedAt: null,
            closingLine: null,
            textOnly: false,
            messages: [
              {
                id: 3,
                from: 'operator',
                text: 'Está em segurança?',
                question: { kind: 'yesno' },
                answerTo: null,
                image: null,
                at: '2031-02-01T12:07:00Z',
              },
            ],
          },
          fetchFailed: false,
        }}
      />
    ),
    null,
    [
      button('Tentar enviar de novo'),
      button('Responder: Sim'),
      button('Responder: Não'),
      input('Escreva uma mensagem'),
      button('Enviar', { disabled: true }),
      button('Enviar fotografia'),
    ],
  ],
  [
    'emergency call with the location permission refused',
    'EN',
    () => {
      // Refused for this screen alone, before its first request starts.
      (getCurrentPosition as jest.Mock).mockRejectedValue(new PositionFailure('permission', 'no'));
      // The rejection set just above replaces the general one from beforeEach. A refused
      // permission is told apart from a position that merely failed: this case lists a button to
      // open the settings ahead of the one to try again, while the earlier case offers just the
      // retry.
      return (
        <IssueCreateScreen navigator={recordingStack()} title="CALL" user={user} language="EN" />
      );
    },
    'IssueCreateScreen.permissionRefused',
    [
      button('Open settings'),
      button('Try again'),
      button('Attach photo'),
      input('Description'),
      button('CALL'),
    ],
  ],
  [
    'side menu with a user',
    'EN',
    () => (
      <SideMenu
        navigator={recordingStack()}
        closeDrawer={noop}
        pressLogout={noop}
        toggleLanguage={noop}
        user={user}
        language="EN"
      />
    ),
    null,
    [
      button('Home'),
      button('Warnings and Alerts'),
      button('Datasheet'),
      button('Information about this App'),
      button('Test notifications'),
      button('Português'),
      button('Change personal data'),
      button('Delete account'),
      button('Logout'),
    ],
  ],
  [
    'account deletion',
    'EN',
    () => (
      <DeleteAccountScreen
        navigator={recordingStack()}
        title="Delete account"
        language="EN"
        logOut={noop}
      />
    ),
    null,
    [input('Password'), button('Delete account')],
  ],
  [
    'frame',
    'PT',
    () => <SceneFrame title="Avisos" openDrawer={noop} />,
    null,
    // On iOS the stack's navigation bar holds the frame's controls (see NavBarRouteMapper).
    Platform.OS === 'ios' ? [] : [button('Menu')],
  ],
  [
    'datasheet',
    'PT',
    () => <DatasheetScreen />,
    null,
    [
      { role: 'link', name: 'www.cm-quintavar.pt' },
      { role: 'link', name: 'www.cm-quintavar.pt' },
      { role: 'link', name: 'protecao.civil@cm-quintavar.pt' },
      { role: 'link', name: 'www.oficinadigital-quintavar.pt' },
    ],
  ],
  [
    'introduction',
    'EN',
    () => <IntroScreen navigator={recordingStack()} language="EN" />,
    null,
    [
      { role: 'region', name: 'Pages of the introduction' },
      button('Page 1', { selected: true }),
      button('Page 2'),
      button('Page 3'),
      button('Page 4'),
      button('Next page'),
    ],
  ],
];

// Runs before each case, so a case that changes a mock while drawing itself overrides these
// defaults for that case alone.
beforeEach(() => {
  // Fake timers let the test run through transitions and delays at once instead of waiting for
  // real seconds.
  jest.useFakeTimers();
  // The home screen gets a single announcement without a network call, which is why its table has
  // exactly one row for an announcement.
  jest.spyOn(ListApi, 'getList').mockResolvedValue({ records: { data: [record] } });
  // An ordinary error, not a permission failure: the emergency screen then shows its retry button
  // and no way to the settings. It is set again for each case, which also undoes the refusal that
  // one of them sets up.
  (getCurrentPosition as jest.Mock).mockRejectedValue(new Error('no position'));
});

// Real timers come back first, then the spies on the list and on the server's features are
// removed, so that nothing set up for one screen shows up in the table of the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The two placeholders take the first two columns, so a failure is reported as, for example,
// "detail (EN)". The language column serves this title alone; the screen gets its language inside
// its draw function.
describe.each(cases)('%s (%s)', (_name, _language, draw, readyAt, expected) => {
  it('names every control with its role and state', async () => {
    // Calling draw here, and not when the table is built, is what makes a case's own mocks take
    // effect after beforeEach.
    await render(draw());
    // Waits for the screen to get past its loading state. The lookup that accepts several matches
    // is used because a test id such as the list row's may occur more than once.
    if (readyAt !== null) await screen.findAllByTestId(readyAt);
    // Replies, the opening transition and the first position attempt end.
    for (let tick = 0; tick < 5; tick += 1) {
      // Five steps of 1000 ms make five seconds in all. Each step has an act of its own, so
      // promises settle and state is rendered between steps; a timer that starts as a result of
      // one step can then fire in a later one, which a single jump of 5000 ms would not ensure.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    // Read once, after everything has settled, so both checks below judge the same picture of the
    // screen.
    const rows = controlTable();
    // Comes before the full comparison so that a control without a name fails with a short list of
    // just the culprits.
    expect(unnamedControls(rows)).toEqual([]);
    // Compares the whole list, so an added, missing, renamed or reordered control fails the case,
    // and a new control on a screen needs a row in the table. Repeated names count separately: the
    // datasheet expects two links with the same name.
    expect(rows).toEqual(expected);
  });
});
