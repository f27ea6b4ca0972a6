// Pictures kept as files: announcement pictures and avatars, each with its 200 × 200 thumbnail under /imgcrop.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

export type PictureKind = 'announcements' | 'avatars';

/** Largest picture accepted, decoded. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const MAX_PIXELS = 4096 * 4096;
const DATA_URI = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;
const SERVED_PATH =
  /^\/(imgcrop\/)?uploads\/(announcements|avatars)\/([A-Za-z0-9_-]{1,80})\.(jpg|png)$/;

export type PictureProblem = 'format' | 'size' | 'unreadable';

export class PictureError extends Error {
  constructor(readonly problem: PictureProblem) {
    super(`picture ${problem}`);
  }
}

/** Decodes a "data:image/…;base64," text. */
export function decodeDataUri(text: string): Buffer {
  const match = DATA_URI.exec(text);
  if (!match) throw new PictureError('format');
  if ((match[2].length * 3) / 4 > MAX_PICTURE_BYTES + 3) throw new PictureError('size');
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length === 0) throw new PictureError('format');
  return bytes;
}

/** Checks that the bytes are a picture sharp can read. */
export async function checkPicture(bytes: Buffer): Promise<void> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if (!meta.width || !meta.height) throw new PictureError('unreadable');
  } catch {
    throw new PictureError('unreadable');
  }
}

/** The thumbnail address the app builds for a picture path: "_1_200_200" before the extension, under /imgcrop. */
export function thumbnailPath(picturePath: string): string {
  return `/imgcrop${picturePath.replace(/\.([A-Za-z]{3,4})$/, '_1_200_200.$1')}`;
}

export class PictureStore {
  constructor(readonly root: string) {}

  /** Stores a picture (re-encoded as JPEG, metadata dropped) and its thumbnail; returns the path records carry. */
  async store(bytes: Buffer, kind: PictureKind): Promise<string> {
    let picture: Buffer;
    let thumbnail: Buffer;
    try {
      const source = sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate();
      picture = await source
        .clone()
        .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82 })
        .toBuffer();
      thumbnail = await source
        .clone()
        .resize(200, 200, { fit: 'cover' })
        .jpeg({ quality: 80 })
        .toBuffer();
    } catch {
      throw new PictureError('unreadable');
    }
    const picturePath = `/uploads/${kind}/${randomBytes(12).toString('hex')}.jpg`;
    await this.write(picturePath, picture);
    await this.write(thumbnailPath(picturePath), thumbnail);
    return picturePath;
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

  private async write(urlPath: string, bytes: Buffer): Promise<void> {
    const file = path.join(this.root, ...urlPath.split('/').filter(Boolean));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  }
}
