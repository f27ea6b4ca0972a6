/*
 * Checks the rules that decide whether a newer fix is worth sending and how long following lasts.
 * Fixes are placed a known number of metres north of one base point, so that distance and accuracy
 * can be varied separately.
 */
import {
  distanceMetres,
  FOLLOW_FOR_MS,
  stillFollowing,
  worthSending,
  type FollowFix,
} from './positionFollow';

// Metres north of a point in Quintavar, as degrees of latitude.
const BASE = { latitude: 40.2033, longitude: -8.4103 };
/**
 * One degree of latitude on a sphere of radius 6,371,000 m is about 111,195 m, so 50 m is roughly
 * 0.00045 degrees. Longitude stays put, which keeps its shrinking with latitude out of the sums.
 */
const north = (metres: number, accuracy: number | null): FollowFix => ({
  latitude: BASE.latitude + metres / 111_195,
  longitude: BASE.longitude,
  accuracy,
});

describe('which fix becomes a position update', () => {
  // With no movement only accuracy counts: 80 to 30 passes because 60 <= 80, 30 to 20 fails
  // because 40 > 30, and 40 to 20 passes on the equal edge. A fix of unknown accuracy loses even
  // 500 m away, as there is no radius to compare the move with.
  it.each<[string, FollowFix | null, FollowFix, boolean]>([
    ['the first fix of a report sent without one', null, north(0, 80), true],
    ['accuracy 80 m, then 30 m (more than twice as good)', north(0, 80), north(0, 30), true],
    ['accuracy 30 m, then 20 m (not twice as good)', north(0, 30), north(0, 20), false],
    ['accuracy 40 m, then 20 m (exactly twice as good)', north(0, 40), north(0, 20), true],
    ['moved 50 m with an accuracy of 10 m', north(0, 10), north(50, 10), true],
    ['moved 5 m with an accuracy of 10 m', north(0, 10), north(5, 10), false],
    ['the same fix again', north(0, 10), north(0, 10), false],
    ['a fix of unknown accuracy after one sent', north(0, 10), north(500, null), false],
    ['a known accuracy after a fix sent without one', north(0, null), north(0, 50), true],
  ])('%s: %s → %s', (_name, lastSent, fix, expected) => {
    expect(worthSending(lastSent, fix)).toBe(expected);
  });

  it('measures distances in metres', () => {
    expect(distanceMetres(north(0, 1), north(50, 1))).toBeCloseTo(50, 0);
  });

  // The end is exclusive: at 899,999 ms fixes are still asked for, at 900,000 ms no longer.
  it.each([
    [0, true],
    [FOLLOW_FOR_MS - 1, true],
    [FOLLOW_FOR_MS, false],
  ])('%d ms after the tap, still following: %s', (elapsed, expected) => {
    expect(stillFollowing(1_000_000, 1_000_000 + elapsed)).toBe(expected);
  });
});
