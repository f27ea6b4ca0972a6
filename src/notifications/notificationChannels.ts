// The notification channels of the phones (Android), one per group of levels, so that a citizen who
// silences routine notices still hears red alerts: red and orange loud (high importance, sound and
// vibration), yellow at the default, green, blue and the rest quiet. The content server names the
// channel of each notification by the same ids; the citizen can still silence any of them in the
// system's settings.
import type { ChannelSpec } from '../platform/pushTypes';
import { Texts, type LanguageCode } from '../ui/texts';
import { CHANNEL_IDS } from './channelIds';

export { CHANNEL_IDS } from './channelIds';

/** The channel of an announcement level; any other value, or none, is the quiet one. */
export function channelOfLevel(level: unknown): string {
  if (level === 'red' || level === 'orange') return CHANNEL_IDS.high;
  if (level === 'yellow') return CHANNEL_IDS.default;
  return CHANNEL_IDS.low;
}

/** The channels, named in `language`. */
export function notificationChannels(language: LanguageCode): ChannelSpec[] {
  const texts = Texts(language);
  return [
    {
      id: CHANNEL_IDS.high,
      name: texts.channel_alerts_high,
      importance: 'high',
      sound: true,
      vibrate: true,
    },
    {
      id: CHANNEL_IDS.default,
      name: texts.channel_alerts_default,
      importance: 'default',
      sound: true,
      vibrate: false,
    },
    {
      id: CHANNEL_IDS.low,
      name: texts.channel_alerts_low,
      importance: 'low',
      sound: false,
      vibrate: false,
    },
    {
      id: CHANNEL_IDS.conversation,
      name: texts.channel_conversation,
      importance: 'high',
      sound: false,
      vibrate: false,
    },
  ];
}
