// The band of an open emergency request on the first screens.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { capabilities, type Capabilities } from '../api/capabilities';
import { ConversationApi } from '../api/ConversationApi';
import { recordingStack } from '../app/testing/recordingStack';
import { conversationStore } from './conversationStore';
import { OpenConversationBand } from './OpenConversationBand';

/**
 * Built from local parts, so the 12:01 expected in the band holds in whatever time zone the tests
 * run.
 */
const tappedAt = new Date(2031, 1, 1, 12, 1).getTime();
let reportKey: string;
let count = 0;

beforeEach(async () => {
  // The refresh started by a shown band gets a failure, so only the test itself can close the
  // request.
  jest.spyOn(ConversationApi, 'fetch').mockResolvedValue({ kind: 'failed' });
  jest.spyOn(ConversationApi, 'bindDevice').mockResolvedValue(true);
  jest.spyOn(Date, 'now').mockReturnValue(tappedAt + 60_000);
  count += 1;
  // The store is one module-level object shared by the tests, so each takes a new key: band-1,
  // band-2 and so on.
  reportKey = `band-${count}`;
  conversationStore.begin(reportKey, { textOnly: false, tappedAt });
  await conversationStore.accepted(reportKey, { conversationKey: 'AbCdEfGhIjKlMnOpQrStUv' });
});

afterEach(async () => {
  // The band draws the first open request, so one left over could be drawn in the next test. It is
  // dismissed while the mocked API and clock are still in place.
  await act(async () => conversationStore.dismiss(reportKey));
  jest.restoreAllMocks();
});

const answered = (features: string[]): Capabilities =>
  ({ kind: 'answered', features: new Set(features) }) as Capabilities;

it.each<[string, Capabilities]>([
  ['no answer', { kind: 'failed' }],
  ['an answer without conversations', answered(['devices'])],
])('shows nothing against a server with %s', async (_name, reply) => {
  jest.spyOn(capabilities, 'current').mockReturnValue(reply);
  await render(<OpenConversationBand navigator={recordingStack()} language="PT" />);
  expect(screen.queryByTestId('OpenConversationBand')).toBeNull();
});

it.each([
  ['PT', 'O seu pedido de socorro das 12:01 está em aberto.', 'Abrir o pedido de socorro'],
  ['EN', 'Your emergency request of 12:01 is open.', 'Open the emergency request'],
])(
  '(%s) says the request is open, opens its conversation, and goes once closed',
  async (language, line, action) => {
    // The reply is built once and returned at every call. useSyncExternalStore compares snapshots
    // by identity, and a new object per call would make it render without end.
    jest.spyOn(capabilities, 'current').mockReturnValue(answered(['conversations']));
    const stack = recordingStack([{ id: 'login' }]);
    await render(<OpenConversationBand navigator={stack} language={language} />);
    expect(screen.getByText(line)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: `${line} ${action}` }));
    // The route carries the local report key, not the conversation key the server gave.
    expect(stack.push).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'conversation', itemId: reportKey }),
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('OpenConversationBand.close'));
    });
    expect(screen.queryByTestId('OpenConversationBand')).toBeNull();
  },
);
