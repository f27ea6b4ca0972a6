// The small street table of Quintavar that answers reverse geocoding on local runs.

export interface Street {
  name: string;
  postalCode: string;
  /** The street's course as [latitude, longitude] points. */
  course: [number, number][];
}

/** How far from a street a position may be and still get its address, in metres. */
export const NEAREST_STREET_METRES = 300;

/**
 * A course needs at least one point. A single point stands for a place without length, such as a
 * square, and distanceTo measures straight to it.
 */
export const STREETS: Street[] = [
  {
    name: 'Rua da Proteção Civil',
    postalCode: '3040-101',
    course: [
      [40.2033, -8.4103],
      [40.204, -8.408],
    ],
  },
  {
    name: 'Avenida dos Bombeiros Voluntários',
    postalCode: '3040-112',
    course: [
      [40.201, -8.415],
      [40.203, -8.414],
      [40.205, -8.413],
    ],
  },
  {
    name: 'Rua do Mercado Velho',
    postalCode: '3040-125',
    course: [
      [40.206, -8.41],
      [40.2065, -8.406],
    ],
  },
  { name: 'Largo do Pelourinho', postalCode: '3040-130', course: [[40.2025, -8.412]] },
  {
    name: 'Rua das Oliveiras',
    postalCode: '3040-148',
    course: [
      [40.199, -8.406],
      [40.2, -8.402],
    ],
  },
  {
    name: 'Travessa do Moinho',
    postalCode: '3040-156',
    course: [
      [40.208, -8.417],
      [40.2095, -8.415],
    ],
  },
  {
    name: 'Avenida da Ribeira',
    postalCode: '3040-163',
    course: [
      [40.197, -8.42],
      [40.1985, -8.412],
      [40.1995, -8.405],
    ],
  },
  {
    name: 'Rua Dr. Augusto Serrano',
    postalCode: '3040-177',
    course: [
      [40.211, -8.408],
      [40.212, -8.403],
    ],
  },
  {
    name: 'Estrada da Serra',
    postalCode: '3040-189',
    course: [
      [40.215, -8.395],
      [40.22, -8.39],
    ],
  },
  {
    name: 'Rua da Escola Primária',
    postalCode: '3040-194',
    course: [
      [40.2045, -8.42],
      [40.2055, -8.418],
    ],
  },
];

/**
 * Radians times this radius give metres along the surface: one degree of latitude is about 111.2
 * km.
 */
const EARTH_METRES = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Distance in metres from a point to a street's course, on a local flat projection (fine at town scale). */
function distanceTo(lat: number, lng: number, course: [number, number][]): number {
  // Meridians draw together away from the equator: at latitude 40.2 a degree of longitude is only
  // about 84.9 km. The point and the course must share this one scale, or their difference would
  // mean nothing.
  const scale = Math.cos(rad(lat));
  const xy = ([a, b]: [number, number]): [number, number] => [
    rad(b) * scale * EARTH_METRES,
    rad(a) * EARTH_METRES,
  ];
  const [px, py] = xy([lat, lng]);
  let best = Infinity;
  // The last round pairs the final point with itself, so a one-point course still gets measured.
  // An empty course would leave the distance at Infinity.
  for (let i = 0; i < course.length; i++) {
    const [ax, ay] = xy(course[i]);
    const [bx, by] = xy(course[Math.min(i + 1, course.length - 1)]);
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    // How far along the segment the closest spot lies, held between 0 and 1 so that it never falls
    // beyond an end. A zero-length segment would divide 0 by 0, hence its own case.
    const t =
      length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
    best = Math.min(best, Math.hypot(px - (ax + t * dx), py - (ay + t * dy)));
  }
  return best;
}

/**
 * Gives null when no street lies within the limit, which is itself included. On equal distances
 * the street listed first wins, since a later one must be strictly nearer.
 */
export function nearestStreet(lat: number, lng: number): { street: Street; metres: number } | null {
  let found: { street: Street; metres: number } | null = null;
  for (const street of STREETS) {
    const metres = distanceTo(lat, lng, street.course);
    if (metres <= NEAREST_STREET_METRES && (found === null || metres < found.metres))
      found = { street, metres };
  }
  return found;
}

export function formattedAddress(street: Street): string {
  return `${street.name}, ${street.postalCode} Quintavar, Portugal`;
}
