// The incident report the call screen hands to the server, made from the screen's state at the
// moment the call button is tapped, and the account it is sent for.
import type { IssueReport } from '../api/IssueApi';
import type { Id, UserRecord } from '../api/records';
import { config, deployment } from '../data/config';
import type { PictureSource } from '../platform/pictureTypes';
import type { PositionState } from './positionMachine';

export interface CallScreenSnapshot {
  position: PositionState;
  fieldValues: Readonly<Record<string, string>>;
  imgSource: PictureSource | null;
  platform: 'ios' | 'android';
}

export function buildReport({
  position,
  fieldValues,
  imgSource,
  platform,
}: CallScreenSnapshot): IssueReport {
  const fix = position.initialPosition;
  const report: IssueReport = {
    mapLatitude: fix ? fix.latitude : null,
    mapLongitude: fix ? fix.longitude : null,
    platform,
    lowAccuracy: position.gotLocationWithLowAccuracy,
    accuracy: fix ? fix.accuracy : null,
  };
  // The address goes only with the position it was found for.
  if (fix !== null && position.formattedAddress !== null)
    report.address = position.formattedAddress;
  // Absent when the field was never edited.
  if (Object.prototype.hasOwnProperty.call(fieldValues, 'description')) {
    // The field takes no more than the server does; a longer text could never be sent.
    report.description = fieldValues.description.slice(0, deployment.description_max_length);
  }
  if (imgSource !== null) report.image = imgSource;
  return report;
}

/** The logged-in user's id, or the guest id when nobody is logged in. */
export function reportUser(user: UserRecord | null | undefined): Id {
  const id = user?.id;
  return id !== undefined && id !== null && id !== '' ? id : config.issues_guest_id;
}
