// Colours of an announcement's marker and circle on the maps, by alert level. Green and unknown
// levels leave pin and stroke to the map's own default and fill the circle in translucent red.
import { Palette } from '../ui/Palette';
import { levelOf } from '../ui/alertLevels';

export interface MapLevelColours {
  pinColor?: string;
  strokeColor?: string;
  fillColor: string;
}

export function mapLevelColours(levelId: unknown): MapLevelColours {
  const level = levelId === 'green' ? null : levelOf(levelId);
  if (!level) return { fillColor: Palette.alert_red_translucent };
  return { pinColor: level.color, strokeColor: level.color, fillColor: level.translucent };
}
