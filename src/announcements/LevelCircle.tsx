// The area of an announcement on a map: a circle in the colours of its alert level.
import React from 'react';

import { Circle } from '../platform/maps';
import type { LatLng } from '../platform/maps/types';
import { mapLevelColours } from './levelColours';

interface LevelCircleProps {
  center: LatLng;
  radius: number;
  levelId: unknown;
  testID?: string;
}

export function LevelCircle({ center, radius, levelId, testID }: LevelCircleProps) {
  const colours = mapLevelColours(levelId);
  return (
    <Circle
      testID={testID}
      center={center}
      radius={radius}
      strokeWidth={2}
      strokeColor={colours.strokeColor}
      fillColor={colours.fillColor}
    />
  );
}
