// Where an announcement is drawn on a map: coordinates and radius read from the record's
// fields, which the server sends as numbers or as texts.
import type { AnnouncementRecord } from '../api/records';
import type { LatLng } from '../platform/maps/types';

/** The leading decimal number of a value (a number, or a text that starts with one). */
export function leadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const read = parseFloat(value);
  return Number.isFinite(read) ? read : null;
}

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

// Detail screen: a latitude of 0 (or none, or not a number) means the record has no place.
export function detailPosition(record: Partial<AnnouncementRecord>): LatLng | null {
  const latitude = leadingNumber(record.mapLatitude) ?? 0;
  if (latitude === 0) return null;
  return { latitude, longitude: leadingNumber(record.mapLongitude) ?? 0 };
}

/** A radius below zero has no circle to draw, as one that is not a number. */
const drawableRadius = (radius: number | null): number | null =>
  radius !== null && radius >= 0 ? radius : null;

/** Circle radius in metres; the text "0" counts as given, the number 0 does not. */
export function detailRadius(record: Partial<AnnouncementRecord>): number | null {
  const raw = record.mapRadius;
  if (!isGiven(raw) || raw === 0) return null;
  return drawableRadius(leadingNumber(raw));
}

// Announcements map: a value counts when it is neither absent, null, empty nor the number 0,
// and reads as a number.
function mapValue(value: unknown): number | null {
  if (!isGiven(value) || value === 0) return null;
  return leadingNumber(value);
}

export function mapPosition(record: AnnouncementRecord): LatLng | null {
  const latitude = mapValue(record.mapLatitude);
  const longitude = mapValue(record.mapLongitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function mapRadius(record: AnnouncementRecord): number | null {
  return mapPosition(record) === null ? null : drawableRadius(mapValue(record.mapRadius));
}
