// A phone app has no page whose language to declare: the system reads each text as it is.
import type { LanguageCode } from '../ui/texts';

export function setPageLanguage(_language: LanguageCode): void {}
