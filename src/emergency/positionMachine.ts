// Fixing the caller's position before an emergency call: the state the call screen draws, the
// position requests it makes, and how each result changes the state. Pure: the location service,
// the address lookup and the timers live in usePositionAcquisition.
import type { DevicePosition, PositionRequest } from '../platform/geolocation';

export interface PositionState {
  /** The last position fixed; cleared when a retry starts. */
  initialPosition: DevicePosition | null;
  /**
   * How many positions have been fixed on this screen: the number of `initialPosition` while there
   * is one. An address reply names the fix it was asked for, and counts only for that fix.
   */
  fixSequence: number;
  /** A position request is running. */
  gettingLocation: boolean;
  /** At least one attempt has failed. */
  timeout1Reached: boolean;
  /** A high-accuracy attempt has failed after an earlier failure. */
  timeout2Reached: boolean;
  /** The last attempt failed because the location permission is refused. */
  permissionRefused: boolean;
  /** `initialPosition` came from the low-accuracy request. */
  gotLocationWithLowAccuracy: boolean;
  /**
   * The street address of `initialPosition`, once its lookup has found one. It goes with that fix
   * alone: a new fix or a retry clears it, so that no street of an earlier position is sent or
   * shown beside a later one (or beside none).
   */
  formattedAddress: string | null;
  /** Where the address lookup of `initialPosition` stands; 'none' while there is no position. */
  addressLookup: AddressLookup;
}

export type AddressLookup = 'none' | 'looking' | 'found' | 'notFound';

export const initialPositionState: PositionState = Object.freeze({
  initialPosition: null,
  fixSequence: 0,
  gettingLocation: false,
  timeout1Reached: false,
  timeout2Reached: false,
  permissionRefused: false,
  gotLocationWithLowAccuracy: false,
  formattedAddress: null,
  addressLookup: 'none',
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

/** Why an attempt failed: the permission is refused, or no fix came (service off, time-out). */
export type FailureReason = 'permission' | 'noFix';

export type PositionEvent =
  | { type: 'requestStarted' }
  | { type: 'tryAgain' }
  | { type: 'tryAgainLowAccuracy' }
  | { type: 'located'; accuracy: Accuracy; position: DevicePosition }
  | { type: 'failed'; accuracy: Accuracy; reason: FailureReason }
  /** The lookup for fix number `fix` found this address. */
  | { type: 'addressFound'; fix: number; address: string }
  /** The lookup for fix number `fix` found none, was refused or failed. */
  | { type: 'addressNotFound'; fix: number };

/** No position, hence no address of one. */
const withoutPosition = {
  initialPosition: null,
  formattedAddress: null,
  addressLookup: 'none',
} as const;

export function positionReducer(state: PositionState, event: PositionEvent): PositionState {
  switch (event.type) {
    case 'requestStarted':
      return { ...state, gettingLocation: true };
    case 'tryAgain':
      return {
        ...state,
        ...withoutPosition,
        gettingLocation: true,
        gotLocationWithLowAccuracy: false,
      };
    case 'tryAgainLowAccuracy':
      return { ...state, ...withoutPosition };
    case 'located':
      return {
        ...state,
        initialPosition: event.position,
        fixSequence: state.fixSequence + 1,
        formattedAddress: null,
        addressLookup: 'looking',
        gettingLocation: false,
        permissionRefused: false,
        gotLocationWithLowAccuracy:
          event.accuracy === 'low' ? true : state.gotLocationWithLowAccuracy,
      };
    case 'failed': {
      const permissionRefused = event.reason === 'permission';
      if (event.accuracy === 'low') {
        return { ...state, timeout1Reached: true, permissionRefused, gettingLocation: false };
      }
      return {
        ...state,
        ...(state.timeout1Reached ? { timeout2Reached: true } : { timeout1Reached: true }),
        permissionRefused,
        gettingLocation: false,
      };
    }
    case 'addressFound':
      // A reply for an earlier fix (or for one a retry has cleared) is dropped.
      if (!isCurrentFix(state, event.fix)) return state;
      return { ...state, formattedAddress: event.address, addressLookup: 'found' };
    case 'addressNotFound':
      if (!isCurrentFix(state, event.fix)) return state;
      return { ...state, formattedAddress: null, addressLookup: 'notFound' };
  }
}

function isCurrentFix(state: PositionState, fix: number): boolean {
  return state.initialPosition !== null && state.fixSequence === fix;
}

/** The location block's view: getting, position or failure. */
export type LocationView = 'getting' | 'position' | 'failure';

export function locationView(state: PositionState): LocationView {
  if (state.initialPosition !== null) return 'position';
  return state.gettingLocation ? 'getting' : 'failure';
}
