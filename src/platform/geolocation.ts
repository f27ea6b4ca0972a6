// One current position on request. The library answers from the phone's location service and, in
// the web build, from the browser's navigator.geolocation.
import Geolocation from '@react-native-community/geolocation';
import { Platform } from 'react-native';

import { failureReason, PositionFailure } from './positionFailure';

export {
  isPermissionRefused,
  PositionFailure,
  type PositionFailureReason,
} from './positionFailure';

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Longest wait for an answer, in ms. */
  timeout: number;
  /** Oldest cached position accepted, in ms; left out, the location service's own default. */
  maximumAge?: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
  /** When the fix was made, ms since 1970, as the location service tells it. */
  timestamp?: number;
}

/** Fails with a PositionFailure: no permission, no fix within the time-out, no service. */
export function getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
  return new Promise<DevicePosition>((resolve, reject) => {
    try {
      // A browser without geolocation has no service to ask: that is a failed attempt, at once.
      if (
        Platform.OS === 'web' &&
        (typeof navigator === 'undefined' ||
          typeof navigator.geolocation?.getCurrentPosition !== 'function')
      ) {
        throw new PositionFailure('noService', 'no location service');
      }
      Geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            ...(Number.isFinite(position.timestamp) ? { timestamp: position.timestamp } : {}),
          }),
        (error) =>
          reject(
            new PositionFailure(
              failureReason(error.code),
              error.message || `location error ${error.code}`,
            ),
          ),
        {
          enableHighAccuracy: request.enableHighAccuracy,
          timeout: request.timeout,
          ...(request.maximumAge !== undefined ? { maximumAge: request.maximumAge } : {}),
        },
      );
    } catch (error) {
      reject(
        error instanceof PositionFailure
          ? error
          : new PositionFailure(
              'noService',
              error instanceof Error ? error.message : String(error),
            ),
      );
    }
  });
}
