// Taking a picture in a browser: the page's file chooser (which offers the camera where the device
// has one), then the picture fitted and encoded as on a phone. Cancelled or failed: null.
import * as ImagePicker from 'expo-image-picker';

import { fitPicture } from './fitPicture';
import type { PictureLabels, PictureSource } from './pictureTypes';

export type { PictureLabels, PictureSource };

export async function pickPicture(_labels: PictureLabels): Promise<PictureSource | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return await fitPicture(asset.uri, asset.width, asset.height);
  } catch (error) {
    console.warn('Taking a picture failed:', error instanceof Error ? error.message : 'unknown');
    return null;
  }
}
