// Taking a picture in a browser: the page's file chooser (which offers the camera where the device
// has one), then the picture fitted and encoded as on a phone. Cancelled or failed: null.
import * as ImagePicker from 'expo-image-picker';

import { fitPickedPicture } from './fitPicture';
import type { PictureLabels, PictureSource } from './pictureTypes';

export type { PictureLabels, PictureSource };

export function pickPicture(_labels: PictureLabels): Promise<PictureSource | null> {
  return fitPickedPicture(
    ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
  );
}
