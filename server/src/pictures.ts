// Pictures kept as files: announcement pictures and avatars, each with its 200 × 200 thumbnail under
// /imgcrop, and the photos of incident reports. Every picture is decoded once and re-encoded as a
// JPEG without its metadata (no position from EXIF survives), bounded to the size its kind needs.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

export type PictureKind = 'announcements' | 'avatars' | 'reports';
export type PictureFormat = 'jpeg' | 'png';

/** Largest picture accepted, decoded. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** Largest report photo accepted, decoded: the app sends a JPEG scaled to fit 400 × 400. */
export const MAX_REPORT_PICTURE_BYTES = 512 * 1024;

interface KindRules {
  /** Width and height the stored picture fits in. */
  bound: number;
  maxPixels: number;
  /** Whole seconds of decoding and re-encoding allowed; 0 for no limit. */
  timeoutSeconds: number;
  thumbnail: boolean;
  /** An extra pass that makes the file a little smaller: worth it for pictures stored once and served often. */
  optimiseCoding: boolean;
}

const KINDS: Record<PictureKind, KindRules> = {
  announcements: {
    bound: 1600,
    maxPixels: 4096 * 4096,
    timeoutSeconds: 0,
    thumbnail: true,
    optimiseCoding: true,
  },
  avatars: {
    bound: 1600,
    maxPixels: 4096 * 4096,
    timeoutSeconds: 0,
    thumbnail: true,
    optimiseCoding: true,
  },
  // Report photos arrive in rushes and are seldom looked at more than once.
  reports: {
    bound: 400,
    maxPixels: 2048 * 2048,
    timeoutSeconds: 1,
    thumbnail: false,
    optimiseCoding: false,
  },
};

const DATA_URI = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/]+={0,2})$/;
const SERVED_PATH =
  /^\/(imgcrop\/)?uploads\/(announcements|avatars|reports)\/([A-Za-z0-9_-]{1,80})\.(jpg|png)$/;

/**
 * Why a picture was refused: not a JPEG or PNG of the type named, too large, not decodable, more
 * progressive scans than a photo has, or more decoding time than its budget.
 */
export type PictureProblem = 'format' | 'size' | 'unreadable' | 'scans' | 'slow';

/**
 * Scans a report photo may have. A camera's progressive JPEG has about ten; each scan is decoded over
 * the whole picture, so a small file with thousands of them costs seconds of decoding.
 */
export const MAX_JPEG_SCANS = 40;

/**
 * The number of scans (start-of-scan markers) of a JPEG, counted by walking its segments, without
 * decoding anything; stops counting past `max`. The picture codec offers no limit of its own.
 */
export function jpegScanCount(bytes: Buffer, max = Infinity): number {
  let scans = 0;
  let i = 2; // after the start-of-image marker
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd9) break; // end of image
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    i += 2 + length;
    if (marker !== 0xda) continue;
    if (++scans > max) return scans;
    // The scan's coded data runs to the next marker: 0xFF followed by neither a stuffed 0x00 nor a
    // restart marker.
    while (i + 1 < bytes.length) {
      if (bytes[i] === 0xff) {
        const next = bytes[i + 1];
        if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
      }
      i++;
    }
  }
  return scans;
}

export class PictureError extends Error {
  constructor(readonly problem: PictureProblem) {
    super(`picture ${problem}`);
  }
}

/** The format the bytes start with; only JPEG and PNG ever reach the decoder. */
export function sniffFormat(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  return null;
}

export interface DecodeRules {
  /** Formats taken; both by default. */
  formats?: readonly PictureFormat[];
  maxBytes?: number;
}

/** Decodes a "data:image/jpeg;base64," (or PNG) text whose bytes are of the type it names. */
export function decodeDataUri(
  text: string,
  { formats = ['jpeg', 'png'], maxBytes = MAX_PICTURE_BYTES }: DecodeRules = {},
): Buffer {
  const match = DATA_URI.exec(text);
  if (!match) throw new PictureError('format');
  const named: PictureFormat = match[1] === 'png' ? 'png' : 'jpeg';
  if (!formats.includes(named)) throw new PictureError('format');
  if (Math.floor((match[2].length * 3) / 4) > maxBytes + 2) throw new PictureError('size');
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > maxBytes) throw new PictureError('size');
  if (sniffFormat(bytes) !== named) throw new PictureError('format');
  return bytes;
}

/** The thumbnail address the app builds for a picture path: "_1_200_200" before the extension, under /imgcrop. */
export function thumbnailPath(picturePath: string): string {
  return `/imgcrop${picturePath.replace(/\.([A-Za-z]{3,4})$/, '_1_200_200.$1')}`;
}

/** A picture re-encoded in memory and not yet written: every check has passed. */
export interface PreparedPicture {
  kind: PictureKind;
  picture: Buffer;
  thumbnail: Buffer | null;
}

export class PictureStore {
  constructor(readonly root: string) {}

  /** Decodes and re-encodes a JPEG or PNG for its kind; a PictureError when that fails. */
  async prepare(bytes: Buffer, kind: PictureKind): Promise<PreparedPicture> {
    const rules = KINDS[kind];
    const format = sniffFormat(bytes);
    if (format === null) throw new PictureError('format');
    if (
      kind === 'reports' &&
      format === 'jpeg' &&
      jpegScanCount(bytes, MAX_JPEG_SCANS) > MAX_JPEG_SCANS
    )
      throw new PictureError('scans');
    try {
      const source = sharp(bytes, { limitInputPixels: rules.maxPixels })
        .timeout({ seconds: rules.timeoutSeconds })
        .rotate();
      // The source is only cloned when a thumbnail is made of it too.
      const picture = await (rules.thumbnail ? source.clone() : source)
        .resize(rules.bound, rules.bound, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, optimiseCoding: rules.optimiseCoding })
        .toBuffer();
      const thumbnail = rules.thumbnail
        ? await source.clone().resize(200, 200, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer()
        : null;
      return { kind, picture, thumbnail };
    } catch (err) {
      if (err instanceof Error && /timeout/i.test(err.message)) throw new PictureError('slow');
      throw new PictureError('unreadable');
    }
  }

  /** Writes a prepared picture (and its thumbnail); returns the path records carry. */
  async save(prepared: PreparedPicture): Promise<string> {
    const picturePath = `/uploads/${prepared.kind}/${randomBytes(12).toString('hex')}.jpg`;
    await this.write(picturePath, prepared.picture);
    if (prepared.thumbnail) await this.write(thumbnailPath(picturePath), prepared.thumbnail);
    return picturePath;
  }

  /** Stores a picture (re-encoded as JPEG, metadata dropped) and its thumbnail; returns the path records carry. */
  async store(bytes: Buffer, kind: PictureKind): Promise<string> {
    return this.save(await this.prepare(bytes, kind));
  }

  /** The file behind a served address, or null when the address is not one of ours. */
  fileFor(urlPath: string): { file: string; type: string } | null {
    const match = SERVED_PATH.exec(urlPath);
    if (!match) return null;
    return {
      file: path.join(this.root, ...urlPath.split('/').filter(Boolean)),
      type: match[4] === 'png' ? 'image/png' : 'image/jpeg',
    };
  }

  async read(urlPath: string): Promise<{ bytes: Buffer; type: string } | null> {
    const target = this.fileFor(urlPath);
    if (target === null) return null;
    try {
      return { bytes: await fs.readFile(target.file), type: target.type };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(picturePath: string | null | undefined): Promise<void> {
    if (!picturePath) return;
    for (const p of [picturePath, thumbnailPath(picturePath)]) {
      const target = this.fileFor(p);
      if (target) await fs.rm(target.file, { force: true });
    }
  }

  async clear(): Promise<void> {
    await fs.rm(path.join(this.root, 'uploads'), { recursive: true, force: true });
    await fs.rm(path.join(this.root, 'imgcrop'), { recursive: true, force: true });
  }

  /** Folders and files for the owner alone, whatever the modes of the folders above. */
  private async write(urlPath: string, bytes: Buffer): Promise<void> {
    const file = path.join(this.root, ...urlPath.split('/').filter(Boolean));
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await fs.writeFile(file, bytes, { mode: 0o600 });
  }
}
