// Where the map of all announcements puts its markers and what it first shows. Markers that share
// a place are spread on a small ring around it, so that each can be seen, tapped and focused on its
// own; the first view holds every marker (or the municipality's centre when there is none). The
// native map and its web twin draw from the same rule.
import type { LatLng, Region } from '../platform/maps/types';
import { strip_tags } from '../ui/textUtils';

/** Places that agree to 5 decimals (about a metre) count as one place. */
const PLACE_DECIMALS = 5;
/** Least ring radius of the markers of one place, in degrees of latitude (about 200 m). */
export const SPREAD_DEGREES = 0.0018;
/**
 * The ring's radius as a share of the first view's height, so that the markers of one place stand
 * apart on the screen however far the view reaches (pins are 32 px; a map is a few hundred high).
 */
export const SPREAD_SHARE = 0.05;
/** The view around the markers leaves this share of its span free on each side. */
const MARGIN_SHARE = 0.2;
/** The tightest first view, in degrees of latitude (about 1.5 km), so that one marker is no street. */
export const MIN_LATITUDE_DELTA = 0.014;
/** The view of a map without markers: 0.3 degrees of latitude around the centre. */
export const EMPTY_LATITUDE_DELTA = 0.3;

const placeKey = ({ latitude, longitude }: LatLng): string =>
  latitude.toFixed(PLACE_DECIMALS) + ',' + longitude.toFixed(PLACE_DECIMALS);

/**
 * The drawn position of each marker, in the order given: one alone at its place stays there; the
 * n markers of one place stand on a ring around it, the first to the north, then clockwise. No
 * position (null) stays null.
 */
export function spreadPlaces(
  places: readonly (LatLng | null)[],
  spread = SPREAD_DEGREES,
): (LatLng | null)[] {
  const groups = new Map<string, number[]>();
  places.forEach((place, index) => {
    if (place === null) return;
    const key = placeKey(place);
    const members = groups.get(key);
    if (members) members.push(index);
    else groups.set(key, [index]);
  });
  const drawn: (LatLng | null)[] = places.map((place) => place);
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const centre = places[members[0]] as LatLng;
    // A degree of longitude shrinks towards the poles: the ring stays round on the map.
    const widen = 1 / Math.max(Math.cos((centre.latitude * Math.PI) / 180), 0.01);
    members.forEach((index, order) => {
      const angle = (2 * Math.PI * order) / members.length;
      drawn[index] = {
        latitude: centre.latitude + spread * Math.cos(angle),
        longitude: centre.longitude + spread * widen * Math.sin(angle),
      };
    });
  }
  return drawn;
}

/**
 * The first view: around every given position with a margin, at least MIN_LATITUDE_DELTA high;
 * without positions, the centre with the empty map's spans. `aspect` is the map's width over its
 * height (longitude spans follow it).
 */
export function fittedRegion(points: readonly LatLng[], centre: LatLng, aspect: number): Region {
  if (points.length === 0) {
    return {
      latitude: centre.latitude,
      longitude: centre.longitude,
      latitudeDelta: EMPTY_LATITUDE_DELTA,
      longitudeDelta: EMPTY_LATITUDE_DELTA * aspect,
    };
  }
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  const grow = 1 / (1 - 2 * MARGIN_SHARE);
  const latitudeDelta = Math.max((north - south) * grow, MIN_LATITUDE_DELTA);
  const longitudeDelta = Math.max((east - west) * grow, MIN_LATITUDE_DELTA * aspect);
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta,
    longitudeDelta,
  };
}

/** Tags that end a line: the words on either side stay apart when the tags go. */
const LINE_END = /<(br|\/p|\/div|\/li|\/h[1-6])\b[^>]*>/gi;

const isPlace = (place: LatLng | null): place is LatLng => place !== null;

/**
 * The markers' drawn positions and the first view that holds them all: the view around the true
 * places fixes the ring's radius (a share of its height, at least SPREAD_DEGREES), and the view
 * around the drawn positions is the one shown.
 */
export function placeMarkers(
  places: readonly (LatLng | null)[],
  centre: LatLng,
  aspect: number,
): { drawn: (LatLng | null)[]; region: Region } {
  const around = fittedRegion(places.filter(isPlace), centre, aspect);
  const drawn = spreadPlaces(places, Math.max(SPREAD_DEGREES, around.latitudeDelta * SPREAD_SHARE));
  return { drawn, region: fittedRegion(drawn.filter(isPlace), centre, aspect) };
}

/** A marker's spoken name: its title without tags, references decoded, spaces joined. */
export function markerName(title: string): string {
  return strip_tags(title.replace(LINE_END, ' $&')).replace(/\s+/g, ' ').trim();
}
