/*
 * Renders the home screen with a stub in place of its announcement list, and calls the two header
 * size functions directly. The stub records the props it is given, so the tests read from them
 * what the screen hands down. Presses on the call button are judged by the routes pushed on a
 * navigator, either a recording stack that really changes or plain mocks with a fixed answer. No
 * layout is reported here, so a rendered screen counts as not measured yet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import type { Navigator } from '../app/types';
import { deployment } from '../data/config';
import { Palette } from '../ui/Palette';
import { recordingStack } from '../app/testing/recordingStack';
import { PUSH_BURST_MS, resetCallScreenGuard } from '../emergency/openCallScreen';
import { HomeScreen, headerHeight, headerSize } from './HomeScreen';

const mockListProps = jest.fn();
// Jest lifts this call above the imports, and lets its factory name an outer variable only when
// the name starts with "mock". The variable is read when the stub renders, by which time it has
// been assigned.
jest.mock('./AnnouncementList', () => ({
  AnnouncementList: (props: unknown) => {
    mockListProps(props);
    return null;
  },
}));

function makeNavigator(): jest.Mocked<Navigator> {
  return {
    push: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    replace: jest.fn(),
    getCurrentRoutes: jest.fn(() => [{ id: 'issue_create', title: 'CHAMAR' }]),
  };
}

beforeEach(() => {
  // The recorder lives as long as the module; without this, calls[0] could be an earlier test's
  // render.
  mockListProps.mockClear();
  resetCallScreenGuard();
});

describe('HomeScreen', () => {
  it.each([
    ['PT', 'CHAMAR'],
    ['EN', 'CALL'],
  ])(
    'in %s the red call button reads %s and pushes one call route per burst of presses',
    async (language, label) => {
      jest.useFakeTimers();
      try {
        const navigator = recordingStack([{ id: 'home' }]);
        await render(<HomeScreen navigator={navigator} language={language} />);
        const button = screen.getByRole('button', { name: label });
        expect(button).toHaveStyle({ backgroundColor: Palette.call_button_bg });
        expect(screen.getByText(label)).toHaveStyle({ color: '#ffffff' });
        await fireEvent.press(button);
        await fireEvent.press(button);
        expect(navigator.push).toHaveBeenCalledTimes(1);
        expect(navigator.push).toHaveBeenCalledWith({ id: 'issue_create', title: label });
        // While the call screen is on top, a press does nothing, however late.
        jest.advanceTimersByTime(PUSH_BURST_MS);
        // The burst time has passed by now, so it is the call screen on top of the stack that
        // stops this press.
        await fireEvent.press(button);
        expect(navigator.push).toHaveBeenCalledTimes(1);
        // Back on the home screen, a press opens a call screen again.
        navigator.pop();
        await fireEvent.press(button);
        expect(navigator.push).toHaveBeenCalledTimes(2);
      } finally {
        // In finally, so that a failed expectation does not leave fake timers to the tests after
        // it.
        jest.useRealTimers();
      }
    },
  );

  it('does nothing while a pushed call screen is not on the stack yet', async () => {
    // A stack that takes its time: the pushed route shows only later.
    const navigator = makeNavigator();
    // Replaces the default answer, which has the call screen on top. The stack says home even
    // after the push, so the route on top cannot be what holds back the second press.
    navigator.getCurrentRoutes.mockReturnValue([{ id: 'home' }]);
    await render(<HomeScreen navigator={navigator} language="PT" />);
    const button = screen.getByRole('button', { name: 'CHAMAR' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it('embeds the announcement list without a title', async () => {
    const navigator = makeNavigator();
    await render(<HomeScreen navigator={navigator} language="EN" />);
    const props = mockListProps.mock.calls[0][0];
    expect(props).toEqual({
      navigator,
      language: 'EN',
      params: { type: 'announcement', url: deployment.announcements_url },
    });
    // toEqual passes over members that are undefined, so a title handed down as undefined shows
    // only here.
    expect(props).not.toHaveProperty('title');
    expect(deployment.announcements_url.endsWith('/contents/apiV1/announcements')).toBe(true);
  });

  it('hands the list the same inputs when drawn again unchanged', async () => {
    const navigator = makeNavigator();
    const view = await render(<HomeScreen navigator={navigator} language="PT" />);
    await view.rerender(<HomeScreen navigator={navigator} language="PT" />);
    const [first, second] = mockListProps.mock.calls.map(([props]) => props);
    // Identity, not equality: a params object built anew in each render would be equal and still
    // fail.
    expect(second.params).toBe(first.params);
  });

  // The room for the header is the screen less the button less half the window: 344 - 52 - 200 =
  // 92 cuts a header of 240, while 200 - 52 - 128 = 20 is under the minimum of 40 and gives 0.
  it.each<[string, number, number, number, number, number]>([
    // case, full header, home screen, call button, window: the header drawn
    ['not measured yet: whole', 240, 0, 64, 400, 240],
    ['a tall phone: whole', 165, 744, 64, 800, 165],
    ['a short window: what leaves the list half the window', 240, 344, 52, 400, 92],
    ['too short for a header worth the name: none', 128, 200, 52, 256, 0],
    ['just enough room', 240, 344, 64, 400, 80],
  ])('header height: %s', (_case, full, screenHeight, button, windowHeight, drawn) => {
    expect(headerHeight(full, screenHeight, button, windowHeight)).toBe(drawn);
    // The unmeasured row cannot meet the bound, as its screen height is 0.
    if (screenHeight > 0 && drawn > 0) {
      // The list keeps at least half the window.
      expect(screenHeight - button - drawn).toBeGreaterThanOrEqual(windowHeight / 2);
    }
  });

  it('puts the call button first in the order, drawn at the foot', async () => {
    await render(<HomeScreen navigator={makeNavigator()} language="PT" />);
    // In tree order, which is the focus and reading order.
    const ids = screen.getAllByTestId(/^HomeScreen\./).map((node) => node.props.testID as string);
    expect(ids).toEqual(['HomeScreen.header', 'HomeScreen.call', 'HomeScreen.list']);
  });

  it.each([320, 375, 1024, 1920])('a window %d wide gets a header 0.4 of that high', (width) => {
    expect(headerSize(width)).toEqual({ width, height: width * 0.4 });
  });

  it('draws the header across the window, cropped to fill', async () => {
    await render(<HomeScreen navigator={makeNavigator()} language="PT" />);
    const header = screen.getByTestId('HomeScreen.header');
    const { width } = Dimensions.get('window');
    expect(StyleSheet.flatten(header.props.style)).toMatchObject({ width, height: width * 0.4 });
    expect(header.props.resizeMode).toBe('cover');
  });
});
