// Reverse geocoding: the street address at a position, from the public geocoding service. The one
// request of the app that goes elsewhere than the content server, so it carries no credential.
import { config, geocodingUrl } from '../data/config';
import { decimalText } from './decimalText';
import { asReplyRecord, readJsonReply } from './jsonReply';
import { withTimeout } from './requestTimeout';

/** The members of the service's reply that the app reads. */
export interface GeocodingReply {
  error_message?: unknown;
  results?: unknown;
  [member: string]: unknown;
}

/** The lookup's address: the four parameters in their fixed order, nothing percent-encoded. */
export function addressLookupUrl(latitude: number, longitude: number): string {
  return (
    geocodingUrl +
    '/maps/api/geocode/json' +
    '?language=pt-PT' +
    '&result_type=street_address' +
    '&latlng=' +
    decimalText(latitude) +
    ',' +
    decimalText(longitude) +
    '&key=' +
    config.google_api_key
  );
}

export const GeocodingApi = {
  /**
   * Completes with the reply as the service sent it (whatever its HTTP status), or fails when the
   * request cannot be sent, its body is not JSON, or no reply comes within the network time-out.
   */
  async getAddress(latitude: number, longitude: number): Promise<GeocodingReply | null> {
    const response = await withTimeout(
      fetch(addressLookupUrl(latitude, longitude)),
      config.timeout_until_net_access_error,
    );
    return asReplyRecord<GeocodingReply>(await readJsonReply(response));
  },
};

/** The street address a reply holds: `formatted_address` of its first result, when a text. */
export function firstFormattedAddress(reply: GeocodingReply | null): string | null {
  const results = reply?.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first: unknown = results[0];
  if (typeof first !== 'object' || first === null) return null;
  const address = (first as { formatted_address?: unknown }).formatted_address;
  return typeof address === 'string' ? address : null;
}

/** The service refused the lookup: the reply carries `error_message` at all. */
export function isLookupRefused(reply: GeocodingReply | null): boolean {
  return reply !== null && 'error_message' in reply && reply.error_message !== undefined;
}
