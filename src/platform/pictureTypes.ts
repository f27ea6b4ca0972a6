// What the picture-taking layer is asked for and hands back; shared by the phone and web twins.
import type { PictureSource } from '../api/picture';

export type { PictureSource };

/** Texts of the choice between camera and library (phones), in the caller's language. */
export interface PictureLabels {
  title: string;
  cancel: string;
  takePhoto: string;
  chooseFromLibrary: string;
}

/** Largest side of a picture the app sends, and its JPEG quality. */
export const PICTURE_MAX_SIZE = 400;
export const PICTURE_JPEG_QUALITY = 0.6;
