// Taking a picture on a phone: the choice between camera and library, then the picker, then the
// picture fitted and encoded as the app sends it. Cancelled, refused or failed: null.
import * as ImagePicker from 'expo-image-picker';

import { alert } from './alert';
import { fitPickedPicture } from './fitPicture';
import type { PictureLabels, PictureSource } from './pictureTypes';

export type { PictureLabels, PictureSource };

type PictureOrigin = 'camera' | 'library';

function chooseOrigin(labels: PictureLabels): Promise<PictureOrigin | null> {
  return new Promise((resolve) => {
    alert(labels.title, undefined, [
      { text: labels.takePhoto, onPress: () => resolve('camera') },
      { text: labels.chooseFromLibrary, onPress: () => resolve('library') },
      { text: labels.cancel, style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}

async function launch(origin: PictureOrigin): Promise<ImagePicker.ImagePickerResult> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  if (origin === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { canceled: true, assets: null };
    return ImagePicker.launchCameraAsync(options);
  }
  return ImagePicker.launchImageLibraryAsync(options);
}

export async function pickPicture(labels: PictureLabels): Promise<PictureSource | null> {
  const origin = await chooseOrigin(labels);
  if (origin === null) return null;
  return fitPickedPicture(launch(origin));
}
