// Pictures kept for reading offline: fetched once as bytes and kept as data URIs beside the records
// that show them. A picture that cannot be had in time is simply not kept.
import { withTimeout } from './requestTimeout';

/** A picture larger than this is not kept (it would crowd the browser's small storage). */
export const MAX_KEPT_PICTURE_BYTES = 256 * 1024;
const PICTURE_TIMEOUT_MS = 10_000;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 of `bytes`, with padding. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i] << 16;
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + '==';
  } else if (left === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The picture at `url` as a data URI, or null when it is not a JPEG or PNG, too large, or not had. */
export async function pictureDataUri(url: string): Promise<string | null> {
  try {
    const response = await withTimeout(fetch(url), PICTURE_TIMEOUT_MS);
    if (!response.ok) return null;
    const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'image/jpeg' && type !== 'image/png') return null;
    const bytes = new Uint8Array(await withTimeout(response.arrayBuffer(), PICTURE_TIMEOUT_MS));
    if (bytes.length === 0 || bytes.length > MAX_KEPT_PICTURE_BYTES) return null;
    return `data:${type};base64,${base64Of(bytes)}`;
  } catch {
    return null;
  }
}

/**
 * Thumbnails downloaded in this run, by address: a list row draws the same download that the kept
 * list keeps for offline reading, so each is fetched once. Bounded; a picture that could not be had
 * leaves, so that the next list tries it again.
 */
const downloads = new Map<string, Promise<string | null>>();
/** What each settled download gave, for a row drawn after it. */
const settled = new Map<string, string | null>();
const MAX_SHARED_PICTURES = 60;

function forgetOldest(map: Map<string, unknown>): void {
  while (map.size > MAX_SHARED_PICTURES) map.delete(map.keys().next().value as string);
}

/** `pictureDataUri` of `url`, downloaded once for every asker of this run. */
export function sharedPictureDataUri(url: string): Promise<string | null> {
  let download = downloads.get(url);
  if (download === undefined) {
    const started = pictureDataUri(url);
    download = started;
    downloads.set(url, started);
    forgetOldest(downloads);
    void started.then((uri) => {
      if (downloads.get(url) !== started) return;
      settled.set(url, uri);
      forgetOldest(settled);
      if (uri === null) downloads.delete(url);
    });
  }
  return download;
}

/** What the shared download of `url` gave once it has settled (null: no picture had); undefined before. */
export function settledPictureDataUri(url: string): string | null | undefined {
  return settled.get(url);
}

/** Forgets this run's downloads (tests). */
export function forgetSharedPictures(): void {
  downloads.clear();
  settled.clear();
}
