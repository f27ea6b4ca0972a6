// Runs the position logic of the emergency call screen: the first attempt when the screen opens,
// the retries on the user's request, and an address lookup for every position fixed (its reply
// names the fix it was asked for). The location service and the lookup are handed in; results that
// arrive after the screen has closed are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { firstFormattedAddress, isLookupRefused, type GeocodingReply } from '../api/GeocodingApi';
import type { DevicePosition, PositionRequest } from '../platform/geolocation';
import { isPermissionRefused } from '../platform/positionFailure';
import {
  attemptDeadlineMs,
  highAccuracyRequest,
  isStaleFix,
  initialPositionState,
  lowAccuracyRequest,
  positionReducer,
  type Accuracy,
  type FailureReason,
  type PositionEvent,
  type PositionState,
} from './positionMachine';

export interface PositionServices {
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  getAddress(latitude: number, longitude: number): Promise<GeocodingReply | null>;
  /** The lookup service refused the request (its reply holds `error_message`). */
  onAddressRefused(): void;
}

export interface PositionAcquisition {
  state: PositionState;
  _onTryAgain(): void;
  _onTryAgainLowAccuracy(): void;
}

// The screen opens in the getting view: its first request starts before it is first drawn.
const openingState = positionReducer(initialPositionState, { type: 'requestStarted' });

export function usePositionAcquisition(services: PositionServices): PositionAcquisition {
  const [state, setState] = useState<PositionState>(openingState);
  // The state as of the last event, for requests that read it at the moment they start.
  const current = useRef<PositionState>(openingState);
  const mounted = useRef(false);
  const started = useRef(false);
  const latestServices = useRef(services);
  useEffect(() => {
    latestServices.current = services;
  });

  const apply = useCallback((event: PositionEvent) => {
    if (!mounted.current) return;
    current.current = positionReducer(current.current, event);
    setState(current.current);
  }, []);

  const _getAddress = useCallback(
    (latitude: number, longitude: number, fix: number) => {
      latestServices.current.getAddress(latitude, longitude).then(
        (reply) => {
          if (!mounted.current) return;
          if (isLookupRefused(reply)) {
            latestServices.current.onAddressRefused();
            apply({ type: 'addressNotFound', fix });
            return;
          }
          const address = firstFormattedAddress(reply);
          apply(
            address !== null
              ? { type: 'addressFound', fix, address }
              : { type: 'addressNotFound', fix },
          );
        },
        () => apply({ type: 'addressNotFound', fix }),
      );
    },
    [apply],
  );

  // The attempt under way: its end on the app's clock, and whether it has ended.
  const attempt = useRef<{ timer: ReturnType<typeof setTimeout>; ended: boolean } | null>(null);

  const request = useCallback(
    (accuracy: Accuracy, options: PositionRequest) => {
      const mine = { timer: setTimeout(() => end(null), attemptDeadlineMs(options)), ended: false };
      attempt.current = mine;
      // The first of the service's answer and the app's clock ends the attempt; the other is dropped.
      function end(position: DevicePosition | null, reason: FailureReason = 'noFix') {
        if (mine.ended) return;
        mine.ended = true;
        clearTimeout(mine.timer);
        if (attempt.current === mine) attempt.current = null;
        if (!mounted.current) return;
        if (position === null || isStaleFix(position, Date.now())) {
          apply({ type: 'failed', accuracy, reason: position === null ? reason : 'noFix' });
          return;
        }
        apply({ type: 'located', accuracy, position });
        _getAddress(position.latitude, position.longitude, current.current.fixSequence);
      }
      let answer: Promise<DevicePosition>;
      try {
        answer = latestServices.current.getCurrentPosition(options);
      } catch {
        // A location service that breaks when asked is a failed attempt, at once.
        answer = Promise.reject(new Error('no location service'));
      }
      answer.then(end, (error: unknown) =>
        end(null, isPermissionRefused(error) ? 'permission' : 'noFix'),
      );
    },
    [_getAddress, apply],
  );

  const _getCurrentLocation = useCallback(() => {
    apply({ type: 'requestStarted' });
    request('high', highAccuracyRequest(current.current));
  }, [apply, request]);

  const _getCurrentLocationLowAccuracy = useCallback(() => {
    apply({ type: 'requestStarted' });
    request('low', lowAccuracyRequest);
  }, [apply, request]);

  const _onTryAgain = useCallback(() => {
    apply({ type: 'tryAgain' });
    _getCurrentLocation();
  }, [apply, _getCurrentLocation]);

  const _onTryAgainLowAccuracy = useCallback(() => {
    apply({ type: 'tryAgainLowAccuracy' });
    _getCurrentLocationLowAccuracy();
  }, [apply, _getCurrentLocationLowAccuracy]);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      _getCurrentLocation();
    }
    return () => {
      mounted.current = false;
      if (attempt.current !== null) clearTimeout(attempt.current.timer);
    };
  }, [_getCurrentLocation]);

  return { state, _onTryAgain, _onTryAgainLowAccuracy };
}
