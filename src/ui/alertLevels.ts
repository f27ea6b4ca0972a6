// The alert levels an announcement may name: their colours, names and row styles (the
// announcement screens use them).
import { Palette } from './Palette';
import { styles } from './styles';

/** The five alert levels an announcement's `announcementLevelId` may name. */
export type AlertLevel = 'blue' | 'yellow' | 'orange' | 'red' | 'green';

export interface LevelEntry {
  /** Full colour: map pins, circle outlines, row stripes. */
  color: string;
  /** The same colour at 0.3 opacity: circle fills. */
  translucent: string;
  /** Stripe laid over `rowItem` or `rowItemEven`. */
  rowStyle: (typeof styles)['rowLevel_red'];
  /** The list row's badge: its colour, and that of the level's word on it. */
  badge: { background: string; text: string };
}

export const levelTable: Readonly<Record<AlertLevel, LevelEntry>> = Object.freeze({
  blue: {
    color: Palette.alert_blue,
    translucent: Palette.alert_blue_translucent,
    rowStyle: styles.rowLevel_blue,
    badge: { background: Palette.alert_badge_blue, text: Palette.alert_badge_text_light },
  },
  yellow: {
    color: Palette.alert_yellow,
    translucent: Palette.alert_yellow_translucent,
    rowStyle: styles.rowLevel_yellow,
    badge: { background: Palette.alert_badge_yellow, text: Palette.alert_badge_text_dark },
  },
  orange: {
    color: Palette.alert_orange,
    translucent: Palette.alert_orange_translucent,
    rowStyle: styles.rowLevel_orange,
    badge: { background: Palette.alert_badge_orange, text: Palette.alert_badge_text_dark },
  },
  red: {
    color: Palette.alert_red,
    translucent: Palette.alert_red_translucent,
    rowStyle: styles.rowLevel_red,
    badge: { background: Palette.alert_badge_red, text: Palette.alert_badge_text_light },
  },
  green: {
    color: Palette.alert_green,
    translucent: Palette.alert_green_translucent,
    rowStyle: styles.rowLevel_green,
    badge: { background: Palette.alert_badge_green, text: Palette.alert_badge_text_dark },
  },
});

/** The entry of a level text, compared exactly ("Red" has none); null means no colour. */
export function levelOf(levelId: unknown): LevelEntry | null {
  return typeof levelId === 'string' && Object.prototype.hasOwnProperty.call(levelTable, levelId)
    ? levelTable[levelId as AlertLevel]
    : null;
}

export const levelColor = (levelId: unknown): string | null => levelOf(levelId)?.color ?? null;

export const levelTranslucentColor = (levelId: unknown): string | null =>
  levelOf(levelId)?.translucent ?? null;

export const levelRowStyle = (levelId: unknown): LevelEntry['rowStyle'] | null =>
  levelOf(levelId)?.rowStyle ?? null;
