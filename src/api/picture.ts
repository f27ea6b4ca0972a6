// Pictures travel inline in request bodies as JPEG data URIs.

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** A picture source as the image picker's callers build it. */
export interface PictureSource {
  uri: string;
}

/** The data URI of a picked picture (a source record or the URI itself), or null for anything else. */
export function pictureData(value: unknown): string | null {
  const uri =
    typeof value === 'string'
      ? value
      : value !== null && typeof value === 'object' && 'uri' in value
        ? (value as { uri: unknown }).uri
        : undefined;
  return typeof uri === 'string' &&
    uri.startsWith(JPEG_DATA_PREFIX) &&
    uri.length > JPEG_DATA_PREFIX.length
    ? uri
    : null;
}
