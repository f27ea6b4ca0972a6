// The channel of each level, and the three channels named in each language.
import { CHANNEL_IDS, channelOfLevel, notificationChannels } from './notificationChannels';

// Levels are matched exactly: an empty string, null and even "RED" in capitals fall through to the
// quiet channel.
it.each([
  ['red', CHANNEL_IDS.high],
  ['orange', CHANNEL_IDS.high],
  ['yellow', CHANNEL_IDS.default],
  ['green', CHANNEL_IDS.low],
  ['blue', CHANNEL_IDS.low],
  ['', CHANNEL_IDS.low],
  [null, CHANNEL_IDS.low],
  ['RED', CHANNEL_IDS.low],
])('level %p goes on %s', (level, channel) => {
  expect(channelOfLevel(level)).toBe(channel);
});

it('names the channels in the app’s language, loud, default and quiet', () => {
  const shape = (language: string) =>
    notificationChannels(language).map(({ id, name, importance, sound, vibrate }) => [
      id,
      name,
      importance,
      sound,
      vibrate,
    ]);
  expect(shape('PT')).toEqual([
    ['alerts-high', 'Alertas vermelhos e laranja', 'high', true, true],
    ['alerts-default', 'Avisos amarelos', 'default', true, false],
    ['alerts-low', 'Outros avisos', 'low', false, false],
    // Shown at once, and silent: a caller who asked for help by message may be hiding.
    ['sos-conversation', 'Pedido de socorro', 'high', false, false],
  ]);
  expect(shape('EN').map((channel) => channel[1])).toEqual([
    'Red and orange alerts',
    'Yellow warnings',
    'Other notices',
    'Emergency request',
  ]);
});
