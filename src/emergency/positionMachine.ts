// Fixing the caller's position before an emergency call: the state the call screen draws, the
// position requests it makes, and how each result changes the state. Pure: the location service,
// the address lookup and the timers live in usePositionAcquisition.
import type { DevicePosition, PositionRequest } from '../platform/geolocation';

export interface PositionState {
  /** The last position fixed; cleared when a retry starts. */
  initialPosition: DevicePosition | null;
  /** A position request is running. */
  gettingLocation: boolean;
  /** At least one attempt has failed. */
  timeout1Reached: boolean;
  /** A high-accuracy attempt has failed after an earlier failure. */
  timeout2Reached: boolean;
  /** The call button is offered: set by the first result of any kind, never cleared. */
  showCallButton: boolean;
  /** `initialPosition` came from the low-accuracy request. */
  gotLocationWithLowAccuracy: boolean;
  /** The street address of the last position whose lookup found one; never cleared. */
  formattedAddress: string | null;
}

export const initialPositionState: PositionState = Object.freeze({
  initialPosition: null,
  gettingLocation: false,
  timeout1Reached: false,
  timeout2Reached: false,
  showCallButton: false,
  gotLocationWithLowAccuracy: false,
  formattedAddress: null,
});

export type Accuracy = 'high' | 'low';

export const FIRST_ATTEMPT_TIMEOUT_MS = 30000;
export const RETRY_TIMEOUT_MS = 60000;
export const LOW_ACCURACY_TIMEOUT_MS = 30000;
export const MAXIMUM_AGE_MS = 10000;
/** The oldest fix the low-accuracy request takes, and the oldest fix taken at all. */
export const LOW_ACCURACY_MAXIMUM_AGE_MS = 60000;

/** The high-accuracy request: a longer wait once an attempt has failed. */
export function highAccuracyRequest(state: PositionState): PositionRequest {
  return {
    enableHighAccuracy: true,
    timeout: state.timeout1Reached ? RETRY_TIMEOUT_MS : FIRST_ATTEMPT_TIMEOUT_MS,
    maximumAge: MAXIMUM_AGE_MS,
  };
}

/**
 * The low-accuracy request names its maximum age: left out, a location service may take any age
 * and hand over a network fix hours old.
 */
export const lowAccuracyRequest: PositionRequest = Object.freeze({
  enableHighAccuracy: false,
  timeout: LOW_ACCURACY_TIMEOUT_MS,
  maximumAge: LOW_ACCURACY_MAXIMUM_AGE_MS,
});

/**
 * A fix older than LOW_ACCURACY_MAXIMUM_AGE_MS by its own timestamp counts as no fix, whatever the
 * location service made of the request's maximum age. A fix without a timestamp is taken.
 */
export function isStaleFix(position: DevicePosition, now: number): boolean {
  const made = position.timestamp;
  return (
    typeof made === 'number' && Number.isFinite(made) && now - made > LOW_ACCURACY_MAXIMUM_AGE_MS
  );
}

/**
 * When an attempt ends on the app's own clock: at the request's time-out, whatever the location
 * service does (a browser does not count the time its permission prompt is open, and a service
 * may never answer at all).
 */
export function attemptDeadlineMs(request: PositionRequest): number {
  return request.timeout;
}

export type PositionEvent =
  | { type: 'requestStarted' }
  | { type: 'tryAgain' }
  | { type: 'tryAgainLowAccuracy' }
  | { type: 'located'; accuracy: Accuracy; position: DevicePosition }
  | { type: 'failed'; accuracy: Accuracy }
  | { type: 'addressFound'; address: string };

export function positionReducer(state: PositionState, event: PositionEvent): PositionState {
  switch (event.type) {
    case 'requestStarted':
      return { ...state, gettingLocation: true };
    case 'tryAgain':
      return {
        ...state,
        gettingLocation: true,
        initialPosition: null,
        gotLocationWithLowAccuracy: false,
      };
    case 'tryAgainLowAccuracy':
      return { ...state, initialPosition: null };
    case 'located':
      return {
        ...state,
        initialPosition: event.position,
        gettingLocation: false,
        showCallButton: true,
        gotLocationWithLowAccuracy:
          event.accuracy === 'low' ? true : state.gotLocationWithLowAccuracy,
      };
    case 'failed':
      if (event.accuracy === 'low') {
        return { ...state, timeout1Reached: true, showCallButton: true, gettingLocation: false };
      }
      return {
        ...state,
        ...(state.timeout1Reached ? { timeout2Reached: true } : { timeout1Reached: true }),
        showCallButton: true,
        gettingLocation: false,
      };
    case 'addressFound':
      return { ...state, formattedAddress: event.address };
  }
}

/** The location block's view: getting, position or failure. */
export type LocationView = 'getting' | 'position' | 'failure';

export function locationView(state: PositionState): LocationView {
  if (state.initialPosition !== null) return 'position';
  return state.gettingLocation ? 'getting' : 'failure';
}
