/*
 * Draws the button in a test renderer and checks it from outside, by role, label and style. One
 * test covers the defaults and the press, the other every corner with a given size and offset.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { FloatingActionButton } from './FloatingActionButton';

describe('FloatingActionButton', () => {
  it('is a labelled button in its colour that calls its action once per press', async () => {
    const onPress = jest.fn();
    await render(
      <FloatingActionButton
        color="rgba(0,0,255,0.5)"
        icon="share"
        onPress={onPress}
        accessibilityLabel="Partilhar"
      />,
    );
    const button = screen.getByRole('button', { name: 'Partilhar' });
    // No position or offset is passed, so `right: 30` also proves the defaults.
    expect(button).toHaveStyle({
      position: 'absolute',
      backgroundColor: 'rgba(0,0,255,0.5)',
      right: 30,
    });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The centred button starts at half the parent's width and moves back by half its own: with size
  // 40 the margin is -20.
  it.each([
    ['left', { left: 12 }],
    ['right', { right: 12 }],
    ['center', { left: '50%', marginLeft: -20 }],
  ] as const)('floats %s at the given size', async (position, placement) => {
    await render(
      <FloatingActionButton
        color="#000"
        icon="map-o"
        onPress={() => undefined}
        accessibilityLabel="Mapa"
        position={position}
        size={40}
        offset={12}
      />,
    );
    // The style is a nested array, so it is merged into one object before comparing.
    const style = StyleSheet.flatten(screen.getByTestId('FloatingActionButton').props.style);
    expect(style).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      bottom: 12,
      ...placement,
    });
  });
});
