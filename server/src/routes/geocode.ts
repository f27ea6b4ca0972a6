// Reverse geocoding for local runs, answered from the street table in the service's reply form.
import { Hono } from 'hono';

import type { Services } from '../services';
import { formattedAddress, nearestStreet } from '../streets';
import { sameSecret } from '../tokens';

/**
 * Two plain decimals around one comma, with no spaces, plus sign or exponent: "40.2033,-8.4103"
 * matches, "40.2, -8.4" does not. Three digits fit a longitude but also let 999 through, so the
 * range is checked after parsing.
 */
const LATLNG = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/;

export function geocodeRoutes(services: Services): Hono {
  const app = new Hono();

  app.get('/maps/api/geocode/json', (c) => {
    const key = services.settings.geocodingKey;
    // With no key configured every request is refused, and a missing `key` parameter is compared
    // as null. This comes first, so a caller without the key learns nothing about its coordinates.
    if (key === null || !sameSecret(c.req.query('key') ?? null, key)) {
      return c.json(
        {
          error_message: 'The provided API key is invalid.',
          results: [],
          status: 'REQUEST_DENIED',
        },
        403,
      );
    }
    const match = LATLNG.exec(c.req.query('latlng') ?? '');
    const lat = match ? Number(match[1]) : NaN;
    const lng = match ? Number(match[2]) : NaN;
    // Written as a negated "in range" test because any comparison with NaN is false: input that
    // did not match ends here too, as does "95,0".
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
      return c.json(
        {
          error_message: "Invalid request. Invalid 'latlng' parameter.",
          results: [],
          status: 'INVALID_REQUEST',
        },
        400,
      );
    }
    const found = nearestStreet(lat, lng);
    if (found === null) return c.json({ results: [], status: 'ZERO_RESULTS' });
    const { street } = found;
    // The location repeats the point asked for, not one on the street found.
    return c.json({
      results: [
        {
          formatted_address: formattedAddress(street),
          address_components: [
            { long_name: street.name, short_name: street.name, types: ['route'] },
            { long_name: 'Quintavar', short_name: 'Quintavar', types: ['locality', 'political'] },
            { long_name: 'Portugal', short_name: 'PT', types: ['country', 'political'] },
            { long_name: street.postalCode, short_name: street.postalCode, types: ['postal_code'] },
          ],
          geometry: { location: { lat, lng }, location_type: 'RANGE_INTERPOLATED' },
          types: ['street_address'],
        },
      ],
      status: 'OK',
    });
  });

  return app;
}
