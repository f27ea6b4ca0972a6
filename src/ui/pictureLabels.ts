// The texts of the choice between camera and library, in the given language.
import type { PictureLabels } from '../platform/pictureTypes';
import { Texts, type LanguageCode } from './texts';

export function pictureLabels(language: LanguageCode): PictureLabels {
  const texts = Texts(language);
  return {
    title: texts.issue_attach_photo,
    cancel: texts.issue_button_cancel,
    takePhoto: texts.issue_take_photo,
    chooseFromLibrary: texts.issue_pick_from_library,
  };
}
