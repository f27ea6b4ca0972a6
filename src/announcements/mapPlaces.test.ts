/*
 * Checks how announcement markers are placed on a map: markers at one spot are moved apart, the
 * view is fitted around the points, and titles become spoken names. The last group runs spreading
 * and fitting together through `placeMarkers`, where the distance between markers has to suit the
 * view they end up in. Positions are compared with tolerances, since they come from floating-point
 * arithmetic.
 */
import type { LatLng } from '../platform/maps/types';
import {
  EMPTY_LATITUDE_DELTA,
  fittedRegion,
  markerName,
  MIN_LATITUDE_DELTA,
  placeMarkers,
  spreadPlaces,
  SPREAD_DEGREES,
} from './mapPlaces';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const CENTRE = at(40.2033, -8.4103);
/**
 * Flat approximation, good enough over a few hundred metres: 111 km to a degree of latitude, and
 * for longitude that times the cosine of the latitude. At 40.2° a degree of longitude is about 85
 * km.
 */
const metresApart = (a: LatLng, b: LatLng) =>
  Math.hypot(
    (a.latitude - b.latitude) * 111_000,
    (a.longitude - b.longitude) * 111_000 * Math.cos((a.latitude * Math.PI) / 180),
  );

describe('spreadPlaces', () => {
  // The result keeps the length and order of the input, with null where a record has no place, so
  // an index still leads to its announcement. Two at one spot move by the same step in opposite
  // directions and keep their longitude.
  it.each<[string, (LatLng | null)[], (LatLng | null)[]]>([
    ['nothing', [], []],
    [
      'places of their own stay',
      [at(40.1, -8.4), null, at(40.2, -8.5)],
      [at(40.1, -8.4), null, at(40.2, -8.5)],
    ],
    [
      'two at one place: north and south of it',
      [at(40.2, -8.4), at(40.2, -8.4)],
      [at(40.2 + SPREAD_DEGREES, -8.4), at(40.2 - SPREAD_DEGREES, -8.4)],
    ],
  ])('%s', (_case, places, drawn) => {
    const result = spreadPlaces(places);
    expect(result).toHaveLength(drawn.length);
    result.forEach((place, index) => {
      const expected = drawn[index];
      if (expected === null) expect(place).toBeNull();
      else {
        // Nine decimals of a degree is well below a millimetre on the ground, so this allows for
        // rounding and nothing more.
        expect(place?.latitude).toBeCloseTo(expected.latitude, 9);
        expect(place?.longitude).toBeCloseTo(expected.longitude, 9);
      }
    });
  });

  it('puts every marker of a crowded place on a ring, each apart and near the place', () => {
    const place = at(40.2033, -8.4103);
    // Places that differ below a metre count as one; the one elsewhere is left alone.
    const places = [place, at(40.203300004, -8.4103), place, place, place, at(40.21, -8.4)];
    const drawn = spreadPlaces(places) as LatLng[];
    expect(drawn[5]).toEqual(places[5]);
    const ring = drawn.slice(0, 5);
    // A precision of -1 accepts a difference below 5 m, so the ring's radius must lie between 195
    // and 205 m.
    for (const point of ring) expect(metresApart(point, place)).toBeCloseTo(200, -1);
    // Starting `j` after `i` compares each pair once. Five points spaced evenly on a 200 m ring
    // have neighbours about 235 m apart, so the limit of 100 m leaves room.
    for (let i = 0; i < ring.length; i++)
      for (let j = i + 1; j < ring.length; j++)
        expect(metresApart(ring[i], ring[j])).toBeGreaterThan(100);
  });
});

describe('fittedRegion', () => {
  it('without markers: the centre with the empty map spans, longitude by the aspect', () => {
    expect(fittedRegion([], CENTRE, 0.5)).toEqual({
      ...CENTRE,
      latitudeDelta: EMPTY_LATITUDE_DELTA,
      longitudeDelta: EMPTY_LATITUDE_DELTA * 0.5,
    });
  });

  // A single marker has no extent of its own, so there the minimum spans matter. The aspect scales
  // the longitude span: at 0.5 it may be half as wide as the latitude minimum, at 2 twice as wide.
  it.each<[string, LatLng[], number]>([
    ['one marker', [at(40.25, -8.3)], 0.5],
    ['markers far apart', [at(40.12, -8.5), at(40.28, -8.32), at(40.2, -8.41)], 0.5],
    ['a wide window', [at(40.19, -8.45), at(40.21, -8.35)], 2],
  ])(
    '%s: every marker inside, with a margin, at least the tightest view',
    (_case, points, aspect) => {
      const region = fittedRegion(points, CENTRE, aspect);
      expect(region.latitudeDelta).toBeGreaterThanOrEqual(MIN_LATITUDE_DELTA);
      expect(region.longitudeDelta).toBeGreaterThanOrEqual(MIN_LATITUDE_DELTA * aspect);
      for (const point of points) {
        // Each lies in the middle 60 % of each span.
        expect(Math.abs(point.latitude - region.latitude)).toBeLessThanOrEqual(
          region.latitudeDelta * 0.3 + 1e-9,
        );
        expect(Math.abs(point.longitude - region.longitude)).toBeLessThanOrEqual(
          region.longitudeDelta * 0.3 + 1e-9,
        );
      }
    },
  );
});

describe('markerName', () => {
  // Tags go, entities are decoded, and runs of white space, line breaks included, shrink to one
  // space with the ends trimmed. A `<br>` must leave a space, or "Básica" and "Rua" would be
  // spoken as one word.
  it.each([
    ['Exercício na <b>Escola Básica</b>', 'Exercício na Escola Básica'],
    ['Calor &amp; baixa humidade', 'Calor & baixa humidade'],
    ['<p>Linha</p>\n<p>outra</p>', 'Linha outra'],
    ['  Dois   espaços ', 'Dois espaços'],
    ['<b>Escola Básica</b><br>Rua da Escola', 'Escola Básica Rua da Escola'],
    ['', ''],
  ])('%j is spoken as %j', (title, name) => {
    expect(markerName(title)).toBe(name);
  });
});

describe('placeMarkers', () => {
  // In the second case the places span 0.16° of latitude, so 5 % of the view is at least 0.008°. A
  // fixed ring of 200 m, about 0.0018°, would be too small there; the spread has to grow with the
  // view.
  it.each<[string, LatLng[]]>([
    ['a crowd alone', [at(40.2, -8.4), at(40.2, -8.4), at(40.2, -8.4)]],
    [
      'a crowd among far places',
      [at(40.2, -8.4), at(40.2, -8.4), at(40.2, -8.4), at(40.12, -8.5), at(40.28, -8.32)],
    ],
  ])('%s: the crowd stands apart by a share of the view, all inside it', (_case, places) => {
    const { drawn, region } = placeMarkers(places, CENTRE, 0.5);
    // The crowd comes first in both lists, and drawn positions keep the input order.
    const crowd = (drawn as LatLng[]).slice(0, 3);
    for (let i = 0; i < crowd.length; i++)
      for (let j = i + 1; j < crowd.length; j++) {
        const apart = Math.abs(crowd[i].latitude - crowd[j].latitude);
        const across = Math.hypot(apart, crowd[i].longitude - crowd[j].longitude);
        // Some 5 % of the view's height or more, so pins of 32 px part on a map 400 px high.
        expect(across).toBeGreaterThan(region.latitudeDelta * 0.05);
      }
    for (const point of drawn as LatLng[]) {
      // Half a span from the centre is the edge of the view. Markers moved outwards must still
      // fall inside it, so the region has to allow for the spread positions too.
      expect(Math.abs(point.latitude - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
      expect(Math.abs(point.longitude - region.longitude)).toBeLessThan(region.longitudeDelta / 2);
    }
  });
});
