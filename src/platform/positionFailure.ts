// Why a position request failed, apart from the module that asks: the call screen's logic reads it
// without loading the location library.

/**
 * Why a request failed. A refused permission is told apart from the rest: the caller can do
 * something about it (allow the location in the settings), unlike a fix that does not come.
 */
export type PositionFailureReason = 'permission' | 'unavailable' | 'timeout' | 'noService';

export class PositionFailure extends Error {
  readonly reason: PositionFailureReason;
  constructor(reason: PositionFailureReason, message: string) {
    super(message);
    this.name = 'PositionFailure';
    this.reason = reason;
  }
}

/** Whether a failed request was refused the location permission. */
export function isPermissionRefused(error: unknown): boolean {
  return error instanceof PositionFailure && error.reason === 'permission';
}

/**
 * The reason of a location error by its code, as both the browser's GeolocationPositionError and
 * the phones' location module give it: 1 = the permission is refused (on phones the module asks
 * for it first and answers 1 when the permission request comes back refused), 2 = no position
 * available (the location service switched off, say), 3 = time-out.
 */
export function failureReason(code: unknown): PositionFailureReason {
  switch (code) {
    case 1:
      return 'permission';
    case 3:
      return 'timeout';
    default:
      return 'unavailable';
  }
}
