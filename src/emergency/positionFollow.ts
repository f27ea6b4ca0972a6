// When a newer fix of the caller's position is worth a position update of the report already sent:
// the first fix of a report that went without one, a fix at least twice as accurate as the last one
// sent, or one further from the last one sent than its own accuracy (the caller has moved). And how
// often, and how long, the app asks for a fix after the tap.
import type { PositionRequest } from '../platform/geolocation';

/** A fix as far as the rule reads it. */
export interface FollowFix {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres; null when unknown. */
  accuracy: number | null;
}

/** How often a fix is asked for while the app is in front, in ms. */
export const FOLLOW_EVERY_MS = 30_000;
/** How long after the tap fixes are asked for, in ms. */
export const FOLLOW_FOR_MS = 15 * 60_000;
/** A fix older than this by its own timestamp tells nothing new. */
export const FOLLOW_OLDEST_FIX_MS = 60_000;

/** The request of each attempt: high accuracy, and low accuracy after one of those has failed. */
export function followRequest(lowAccuracy: boolean): PositionRequest {
  return lowAccuracy
    ? { enableHighAccuracy: false, timeout: 20_000, maximumAge: FOLLOW_OLDEST_FIX_MS }
    : { enableHighAccuracy: true, timeout: 25_000, maximumAge: 10_000 };
}

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The distance between two fixes in metres (great circle). */
export function distanceMetres(a: FollowFix, b: FollowFix): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const known = (accuracy: number | null): accuracy is number =>
  accuracy !== null && Number.isFinite(accuracy) && accuracy >= 0;

/** true when `fix` is to be sent as an update after `lastSent` (null: the report had none). */
export function worthSending(lastSent: FollowFix | null, fix: FollowFix): boolean {
  if (lastSent === null) return true;
  if (known(fix.accuracy)) {
    if (!known(lastSent.accuracy) || fix.accuracy * 2 <= lastSent.accuracy) return true;
    if (distanceMetres(lastSent, fix) > fix.accuracy) return true;
  }
  return false;
}

/** true while fixes are still asked for: within FOLLOW_FOR_MS of the tap. */
export function stillFollowing(tappedAt: number, now: number): boolean {
  return now - tappedAt < FOLLOW_FOR_MS;
}
