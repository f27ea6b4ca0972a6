// What the date dialog is asked for; shared by the phone and web twins.
import type { LanguageCode } from '../ui/texts';

export interface DateDialogRequest {
  /** The day the dialog opens on. */
  value: Date;
  /** What the date is for; the web dialog shows it as its heading and the input's label. */
  title?: string;
  /** The language of the web dialog's buttons; Portuguese when left out. */
  language?: LanguageCode;
}
