// A round button that floats over the bottom corner of its parent, bearing one icon.
import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { FontAwesome } from '../platform/icon';
import type { IconName } from './RowButton';

export type FloatingPosition = 'right' | 'left' | 'center';

export interface FloatingActionButtonProps {
  /** Background colour of the button. */
  color: string;
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  iconColor?: string;
  iconSize?: number;
  /** Which bottom corner it floats over; the right one when absent. */
  position?: FloatingPosition;
  /** Diameter of the button. */
  size?: number;
  /** Distance from the parent's bottom edge and from its side. */
  offset?: number;
  testID?: string;
}

function placement(position: FloatingPosition, size: number, offset: number): ViewStyle {
  switch (position) {
    case 'left':
      return { left: offset };
    case 'center':
      return { left: '50%', marginLeft: -size / 2 };
    default:
      return { right: offset };
  }
}

/** The button's default diameter and its default distance from the screen's edges. */
export const FAB_SIZE = 56;
export const FAB_OFFSET = 30;

export function FloatingActionButton({
  color,
  icon,
  onPress,
  accessibilityLabel,
  iconColor = '#fff',
  iconSize = 20,
  position = 'right',
  size = FAB_SIZE,
  offset = FAB_OFFSET,
  testID = 'FloatingActionButton',
}: FloatingActionButtonProps): React.JSX.Element {
  const boxStyle: StyleProp<ViewStyle> = [
    buttonStyles.button,
    {
      width: size,
      height: size,
      borderRadius: size / 2,
      bottom: offset,
      backgroundColor: color,
    },
    placement(position, size, offset),
  ];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => onPress()}
      style={({ pressed }) => [boxStyle, pressed ? buttonStyles.pressed : null]}
    >
      <FontAwesome name={icon} size={iconSize} color={iconColor} />
    </Pressable>
  );
}

const buttonStyles = StyleSheet.create({
  button: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
});
