// The band of an open emergency request as the first screens draw it: no request made when none is
// open, and on the web nothing before the call screen's bundle is there.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { capabilities } from '../api/capabilities';
import { recordingStack } from '../app/testing/recordingStack';
import { firstScreenShown, resetFirstScreen } from '../platform/afterFirstScreen';
import { OpenConversationBand } from './OpenConversationBand';
import { bandAfterFirstScreen } from './OpenRequestBand.web';

/**
 * Prints the language it receives, so the test can tell that the wrapper hands its props on to the
 * fetched component.
 */
function DrawnBand({ language }: { language: string }) {
  return <Text testID="band-from-bundle">{language}</Text>;
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('asks the server nothing when no request is open', async () => {
  const ensure = jest.spyOn(capabilities, 'ensure').mockResolvedValue({ kind: 'failed' });
  await render(<OpenConversationBand navigator={recordingStack()} language="EN" />);
  // An empty act lets the mount effects and the store's load settle; checked earlier, the absence
  // of a request would prove nothing.
  await act(async () => undefined);
  expect(screen.queryByTestId('OpenConversationBand')).toBeNull();
  expect(ensure).not.toHaveBeenCalled();
});

it('web: draws the band of the later bundle once the first screen is up', async () => {
  jest.useFakeTimers();
  // Whether the first screen is up is module state, so it is cleared before the component
  // registers its callback.
  resetFirstScreen();
  const load = jest.fn(async () => DrawnBand);
  // Made once, outside the render: a new component type at each render would remount and lose its
  // state.
  const OpenRequestBand = bandAfterFirstScreen(load);
  await render(
    <>
      <Text>first screen</Text>
      <OpenRequestBand navigator={recordingStack()} language="PT" />
    </>,
  );
  // Timers alone must not start the fetch while the first screen has not been announced.
  await act(async () => jest.runOnlyPendingTimers());
  expect(load).not.toHaveBeenCalled();
  expect(screen.queryByTestId('band-from-bundle')).toBeNull();
  // The announcement comes first, then the timers it leaves pending; the awaited act lets the load
  // promise set the state.
  await act(async () => {
    firstScreenShown();
    jest.runOnlyPendingTimers();
  });
  expect((await screen.findByTestId('band-from-bundle')).props.children).toBe('PT');
});
