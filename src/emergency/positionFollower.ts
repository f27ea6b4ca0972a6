// Follows the caller's position after the call button: for FOLLOW_FOR_MS after the tap, while the
// app is in front (whichever screen it shows), a fix is asked for every FOLLOW_EVERY_MS, and each
// one worth it (positionFollow.ts) goes to the report queue as a position update of that report,
// with the street found for that fix alone. It lives at app level: the call screen starts it at the
// tap and may close at once. The app going to the background stops the asking; coming back within
// the time resumes it. A server that takes no updates ends it.
import { AppState } from 'react-native';

import {
  firstFormattedAddress,
  GeocodingApi,
  isLookupRefused,
  type GeocodingReply,
} from '../api/GeocodingApi';
import { withTimeout } from '../api/requestTimeout';
import {
  getCurrentPosition,
  type DevicePosition,
  type PositionRequest,
} from '../platform/geolocation';
import {
  FOLLOW_EVERY_MS,
  FOLLOW_OLDEST_FIX_MS,
  followRequest,
  stillFollowing,
  worthSending,
  type FollowFix,
} from './positionFollow';
import { reportOutbox, type ReportOutbox } from './reportOutbox';
import { reportTimeText } from './reportTime';

export interface FollowerServices {
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  getAddress(latitude: number, longitude: number): Promise<GeocodingReply | null>;
  outbox: Pick<ReportOutbox, 'submitPosition' | 'positionsOffered'>;
  appState: {
    currentState: string | null;
    addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
  };
  now(): number;
}

interface Followed {
  key: string;
  tappedAt: number;
  lastSent: FollowFix | null;
  /** The next attempt asks for low accuracy: the last high-accuracy one failed. */
  low: boolean;
}

/** The street of one fix, or null when the lookup fails or finds none. */
async function addressAt(services: FollowerServices, fix: FollowFix): Promise<string | null> {
  try {
    const reply = await services.getAddress(fix.latitude, fix.longitude);
    return isLookupRefused(reply) ? null : firstFormattedAddress(reply);
  } catch {
    return null;
  }
}

export function createPositionFollower(services: FollowerServices) {
  let followed: Followed | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let asking = false;
  let subscription: { remove(): void } | null = null;
  const inFront = () => services.appState.currentState === 'active';

  const stopAsking = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const end = () => {
    followed = null;
    stopAsking();
    subscription?.remove();
    subscription = null;
  };

  const take = async (mine: Followed, position: DevicePosition, lowAccuracy: boolean) => {
    const made = position.timestamp;
    const now = services.now();
    if (typeof made === 'number' && now - made > FOLLOW_OLDEST_FIX_MS) return;
    const fix: FollowFix = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: Number.isFinite(position.accuracy) ? position.accuracy : null,
    };
    if (!worthSending(mine.lastSent, fix)) return;
    mine.lastSent = fix;
    const address = await addressAt(services, fix);
    const queued = services.outbox.submitPosition(mine.key, {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy === null ? null : Math.round(fix.accuracy),
      lowAccuracy,
      address,
      fixTime: reportTimeText(new Date(typeof made === 'number' ? made : now)),
    });
    // The report takes no more updates: nothing to ask for any more.
    if (!queued && followed === mine) end();
  };

  const ask = () => {
    const mine = followed;
    if (mine === null) return;
    if (!stillFollowing(mine.tappedAt, services.now()) || !services.outbox.positionsOffered()) {
      end();
      return;
    }
    if (asking || !inFront()) return;
    asking = true;
    const lowAccuracy = mine.low;
    const request = followRequest(lowAccuracy);
    let answer: Promise<DevicePosition>;
    try {
      answer = services.getCurrentPosition(request);
    } catch (error) {
      answer = Promise.reject(error);
    }
    // The app's own clock ends an attempt the location service never answers.
    withTimeout(answer, request.timeout + 1000).then(
      (position) => {
        asking = false;
        if (followed !== mine) return;
        mine.low = false;
        void take(mine, position, lowAccuracy);
      },
      () => {
        asking = false;
        if (followed === mine) mine.low = !lowAccuracy;
      },
    );
  };

  /** Asks at the pace while the app is in front; at once when told so. */
  const resume = (now: boolean) => {
    stopAsking();
    if (followed === null || !inFront()) return;
    timer = setInterval(ask, FOLLOW_EVERY_MS);
    if (now) ask();
  };

  return {
    /**
     * Follows the position for the report `key`, tapped at `tappedAt`, sent with the fix `atTap`
     * (null: none). A later tap follows its own report instead.
     */
    follow(key: string, atTap: FollowFix | null, tappedAt = services.now()): void {
      end();
      followed = { key, tappedAt, lastSent: atTap, low: false };
      subscription = services.appState.addEventListener('change', (state) => {
        if (state === 'active') resume(true);
        else stopAsking();
      });
      // Without a fix at the tap, the first one is asked for at once.
      resume(atTap === null);
    },

    /** The report followed now, if any. */
    following(): string | null {
      return followed?.key ?? null;
    },

    stop(): void {
      end();
    },
  };
}

export type PositionFollower = ReturnType<typeof createPositionFollower>;

/** The app's one follower. */
export const positionFollower: PositionFollower = createPositionFollower({
  getCurrentPosition,
  getAddress: GeocodingApi.getAddress,
  outbox: reportOutbox,
  appState: AppState,
  now: () => Date.now(),
});
