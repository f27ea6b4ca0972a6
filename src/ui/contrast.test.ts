/*
 * Pins the contrast arithmetic to known ratios, then uses it to hold the alert badges to readable
 * text. The badge rows take their colours from `Palette` and compare them with `levelTable`, so a
 * level paired with other colours fails too. The last case covers input that is refused.
 */
import { levelTable } from './alertLevels';
import { contrastRatio } from './contrast';
import { Palette } from './Palette';

describe('contrast ratios', () => {
  test.each<[string, string, number]>([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#fff', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['#FF0000', '#FFFFFF', 4.0],
    ['#FF0000', '#000000', 5.25],
    ['#2467a3', '#2467a3', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // The level badges of the list rows: the word on the badge's colour.
  test.each<[string, string, string, number]>([
    ['red', Palette.alert_badge_red, Palette.alert_badge_text_light, 6.48],
    ['orange', Palette.alert_badge_orange, Palette.alert_badge_text_dark, 10.63],
    ['yellow', Palette.alert_badge_yellow, Palette.alert_badge_text_dark, 19.56],
    ['blue', Palette.alert_badge_blue, Palette.alert_badge_text_light, 8.59],
    ['green', Palette.alert_badge_green, Palette.alert_badge_text_dark, 15.3],
  ])('the %s badge: %s under %s, %d:1', (level, background, text, ratio) => {
    expect(levelTable[level as keyof typeof levelTable].badge).toEqual({ background, text });
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
    // This floor still holds when a colour and its row's expected ratio are changed together.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  test('refuses what is not a colour', () => {
    // 'red' has three letters, so it is doubled to 'rreedd' before the check for six hex digits
    // refuses it.
    expect(() => contrastRatio('red', '#fff')).toThrow('not a colour');
  });
});
