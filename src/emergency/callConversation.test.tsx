// The call screen with the emergency conversation: against a server that offers it (help asked by
// message without the dialler, the state and the operators' messages and questions on the screen,
// the answers by large buttons), and against one that does not (today's screen).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { AccessibilityInfo, Alert, StyleSheet } from 'react-native';

import { capabilities } from '../api/capabilities';
import { ConversationApi, type FetchResult } from '../api/ConversationApi';
import type { ConversationMessage, ConversationRecord } from '../api/conversationRecord';
import { GeocodingApi, type GeocodingReply } from '../api/GeocodingApi';
import { IssueApi, type IssueSendResult } from '../api/IssueApi';
import { recordingStack } from '../app/testing/recordingStack';
import { diallerAvailable, openDialler } from '../platform/dialler';
import { getCurrentPosition } from '../platform/geolocation';
import { Texts } from '../ui/texts';
import { conversationStore } from './conversationStore';
import { IssueCreateScreen } from './IssueCreateScreen';
import { conversationRecord } from './testing/conversationRecords';

jest.mock('../platform/geolocation', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../platform/dialler', () => ({ openDialler: jest.fn(), diallerAvailable: jest.fn() }));
// Jest lifts this call above the imports, so the factory fetches View itself instead of using an
// imported one.
jest.mock('../platform/maps', () => {
  const { View } = jest.requireActual('react-native');
  const MapView = (props: Record<string, unknown>) => <View {...props} />;
  return { MapView, Marker: MapView };
});

/** What the capabilities request answers in each test. */
let mockCapabilities: () => Promise<{ status: number; body: unknown }>;
// The real capability store runs here with only its request replaced. The arrow reads
// mockCapabilities at the time of the request, so a test may assign it after the store is made;
// Jest lets a lifted factory use an outer variable only when its name starts with "mock".
jest.mock('../api/capabilities', () => {
  const actual = jest.requireActual('../api/capabilities');
  return {
    ...actual,
    capabilities: actual.createCapabilityStore({
      fetchCapabilities: () => mockCapabilities(),
      now: () => Date.now(),
      timeoutMs: 20_000,
    }),
  };
});

const KEY = 'AbCdEfGhIjKlMnOpQrStUv';
/**
 * Local hours and minutes turned into an ISO string: at(12, 3) is the moment the screen shows as
 * 12:03.
 */
const at = (hours: number, minutes: number) => new Date(2031, 1, 1, hours, minutes).toISOString();
const answer = (features: Record<string, boolean>) => async () => ({
  status: 200,
  body: { error: false, features },
});

const dial = openDialler as jest.MockedFunction<typeof openDialler>;
let send: jest.SpyInstance;
let fetchConversation: jest.SpyInstance;
let sendMessage: jest.SpyInstance;
let announced: jest.SpyInstance;
let conversationReply: FetchResult;

const record = (change: Partial<ConversationRecord> = {}): FetchResult => ({
  kind: 'conversation',
  conversation: conversationRecord(change, at(12, 3)),
});
/**
 * Its id, 5, is what the answer must carry back as answerTo.
 */
const question: ConversationMessage = {
  id: 5,
  from: 'operator',
  text: 'Está em segurança?',
  question: { kind: 'yesno' },
  answerTo: null,
  image: null,
  at: at(12, 5),
};

beforeEach(async () => {
  // The dialler mock lives as long as the module, so its recorded calls are wiped for
  // toHaveBeenCalledTimes(1) to count one test only.
  jest.clearAllMocks();
  jest.useFakeTimers();
  await AsyncStorage.clear();
  capabilities.reset();
  // The position never arrives, so every report in these tests has to go out without it.
  (getCurrentPosition as jest.Mock).mockImplementation(() => new Promise(() => undefined));
  jest
    .spyOn(GeocodingApi, 'getAddress')
    .mockResolvedValue({ results: [] } as unknown as GeocodingReply);
  // The reply holds a conversation key in every test, even against a server without the
  // conversation. There, only the capabilities can keep the conversation off the screen.
  const accepted: IssueSendResult = {
    status: 201,
    reply: { error: false, conversationKey: KEY } as IssueSendResult['reply'],
  };
  send = jest.spyOn(IssueApi, 'sendBody').mockResolvedValue(accepted);
  (diallerAvailable as jest.Mock).mockResolvedValue(true);
  dial.mockResolvedValue('opened');
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  conversationReply = record();
  // Reads conversationReply at each call, so a test changes what the next fetch brings by
  // assigning the variable.
  fetchConversation = jest
    .spyOn(ConversationApi, 'fetch')
    .mockImplementation(async () => conversationReply);
  // The later spreads win: { text: 'Sim', answerTo: 5, image: null } comes back as message 6 from
  // the caller, with that text, answering 5 and asking nothing.
  sendMessage = jest.spyOn(ConversationApi, 'send').mockImplementation(async (_key, message) => ({
    kind: 'sent',
    message: { ...question, id: 6, from: 'caller', question: null, ...message, at: at(12, 6) },
  }));
  jest.spyOn(ConversationApi, 'bindDevice').mockResolvedValue(true);
  announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
});

afterEach(async () => {
  // Runs what is still waiting before the real clock returns. Only pending timers are run, since a
  // timer that sets itself again would never let runAllTimers finish.
  await act(async () => void jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open(language = 'PT') {
  await render(
    <IssueCreateScreen
      navigator={recordingStack()}
      title={Texts(language).issue_call}
      user={null}
      language={language}
    />,
  );
  // Moves no time, but lets promises already under way, such as the capabilities answer, reach the
  // screen before the test looks at it.
  await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
}

/**
 * The async advance also lets promises settle between timers. Each press therefore costs 3.5 s of
 * fake time.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(3500)));
/**
 * getByRole throws when no button or more than one has the name, so a press also checks that the
 * button is there once.
 */
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

describe('against a server without the conversation', () => {
  // Each reply is a function, so the rejected promise exists only once the store asks for it and
  // is handled there.
  it.each<[string, () => Promise<{ status: number; body: unknown }>]>([
    ['a 404 to the capabilities request', async () => ({ status: 404, body: null })],
    ['a failed capabilities request', () => Promise.reject(new Error('offline'))],
    ['conversations false', answer({ devices: true, conversations: false })],
  ])('%s: no message action, and after the call no state', async (_name, reply) => {
    mockCapabilities = reply;
    await open();
    expect(screen.queryByRole('button', { name: 'Pedir socorro por mensagem' })).toBeNull();
    await press('CHAMAR');
    expect(dial).toHaveBeenCalledTimes(1);
    await settle();
    expect(screen.queryByTestId('Conversation')).toBeNull();
    // The report was accepted with a conversation key, yet nothing is fetched with it.
    expect(fetchConversation).not.toHaveBeenCalled();
    expect(screen.getByTestId('IssueCreateScreen.reportState')).toBeTruthy();
  });
});

describe('against a server with the conversation', () => {
  // Runs after the outer beforeEach, and before open() renders the screen that needs the answer.
  beforeEach(() => {
    mockCapabilities = answer({ conversations: true });
  });

  it.each(['PT', 'EN'])(
    'help asked by message (%s): the report marked text-only, no dialler, the state shown',
    async (language) => {
      const texts = Texts(language);
      await open(language);
      await press(texts.conversation_ask_by_message);
      // The second argument of sendBody is the report as a JSON string, so it is parsed before the
      // check.
      expect(JSON.parse(send.mock.calls[0][1] as string)).toMatchObject({ textOnly: true });
      expect(dial).not.toHaveBeenCalled();
      expect(Alert.alert).not.toHaveBeenCalled();
      // With exact off the text need only contain this part, so the state may say more after the
      // time.
      expect(screen.getByTestId('Conversation.state')).toHaveTextContent(
        language === 'PT' ? 'Recebido às 12:03' : 'Received at 12:03',
        { exact: false },
      );
      expect(screen.getByText(texts.conversation_text_only)).toBeTruthy();
      // Every request of the conversation carries the reply's key.
      expect(fetchConversation.mock.calls[0][0]).toBe(KEY);
      expect(conversationStore.quiet()).toBe(true);
      // The call stays at hand; the message action is gone with the report sent.
      expect(screen.getByRole('button', { name: texts.issue_call })).toBeTruthy();
      expect(screen.queryByRole('button', { name: texts.conversation_ask_by_message })).toBeNull();
    },
  );

  it('CHAMAR dials and shows the state; a question comes within 15 s, is announced and answered by a button', async () => {
    await open();
    await press('CHAMAR');
    expect(dial).toHaveBeenCalledTimes(1);
    // For a dialled call the field is absent altogether, not sent as false.
    expect(JSON.parse(send.mock.calls[0][1] as string)).not.toHaveProperty('textOnly');
    expect(screen.getByTestId('Conversation.state')).toHaveTextContent('Recebido às 12:03', {
      exact: false,
    });
    // Assigned once the first state is drawn, so the change to 12:04 can only come from a later
    // fetch, within the 15 s advanced next.
    conversationReply = record({ state: 'seen', seenAt: at(12, 4), messages: [question] });
    await act(async () => void (await jest.advanceTimersByTimeAsync(15_000)));
    expect(screen.getByTestId('Conversation.state')).toHaveTextContent(
      'Visto por um operador às 12:04',
      { exact: false },
    );
    expect(screen.getByText('Está em segurança?')).toBeTruthy();
    expect(announced).toHaveBeenCalledWith('Pergunta do centro de operações: Está em segurança?');
    const yes = screen.getByRole('button', { name: 'Responder: Sim' });
    // The style may be an array or nested, so it is flattened before the least height of 48 is
    // read.
    expect(StyleSheet.flatten(yes.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(screen.getByRole('button', { name: 'Responder: Não' })).toBeTruthy();
    await fireEvent.press(yes);
    await settle();
    // The answer travels as the word on the button, tied to the question by its id.
    expect(sendMessage).toHaveBeenCalledWith(KEY, { text: 'Sim', answerTo: 5, image: null });
    // The fetched record still holds the question with no answer, so it is the caller's own answer
    // that takes the buttons away.
    expect(screen.queryByRole('button', { name: 'Responder: Sim' })).toBeNull();
  });

  it('a message written is kept while it cannot be sent, and sent again', async () => {
    await open();
    await press('Pedir socorro por mensagem');
    // Holds for one call only: the first send is told "later", and the retry falls back to the
    // reply set in beforeEach, which is "sent".
    sendMessage.mockResolvedValueOnce({ kind: 'later' });
    await fireEvent.changeText(screen.getByLabelText('Escreva uma mensagem'), 'Estou no sótão');
    await press('Enviar');
    expect(screen.getByText('Estou no sótão')).toBeTruthy();
    expect(screen.getByText(Texts('PT').conversation_not_sent)).toBeTruthy();
    await press('Tentar enviar de novo');
    // One failed send and one retry. The 3.5 s that passed after the failure brought no further
    // send.
    expect(sendMessage).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(Texts('PT').conversation_not_sent)).toBeNull();
    // getByText throws on a second match, so this also shows that the retry did not leave the
    // message on the screen twice.
    expect(screen.getByText('Estou no sótão')).toBeTruthy();
  });
});
