// The picture as the app sends it: scaled down to fit PICTURE_MAX_SIZE on both sides (never
// enlarged), encoded as JPEG at PICTURE_JPEG_QUALITY, in Base64 as a data URI.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerResult } from 'expo-image-picker';

import { JPEG_DATA_PREFIX } from '../api/picture';
import { PICTURE_JPEG_QUALITY, PICTURE_MAX_SIZE, type PictureSource } from './pictureTypes';

/** The size a picture is drawn at so that it fits the box, keeping its proportions. */
export function fittedSize(
  width: number,
  height: number,
  box = PICTURE_MAX_SIZE,
): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A picked picture (its address and size) as the JPEG data URI the server receives. */
export async function fitPicture(
  uri: string,
  width: number,
  height: number,
): Promise<PictureSource> {
  // A size the picker could not read means a picture that cannot be drawn either.
  if (!(width > 0) || !(height > 0)) throw new Error('the picture cannot be read');
  const context = ImageManipulator.manipulate(uri);
  context.resize(fittedSize(width, height));
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: PICTURE_JPEG_QUALITY,
    base64: true,
  });
  if (typeof saved.base64 !== 'string' || saved.base64 === '') {
    throw new Error('the picture could not be encoded');
  }
  return { uri: JPEG_DATA_PREFIX + saved.base64 };
}

/** The picker's answer as the picture the app sends; null when nothing was picked or it failed. */
export async function fitPickedPicture(
  picking: Promise<ImagePickerResult>,
): Promise<PictureSource | null> {
  try {
    const result = await picking;
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return await fitPicture(asset.uri, asset.width, asset.height);
  } catch (error) {
    console.warn('Taking a picture failed:', error instanceof Error ? error.message : 'unknown');
    return null;
  }
}
