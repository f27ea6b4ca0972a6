// Handing a document to the citizen on phones: the share sheet, from which they keep or send it.
import { Share } from 'react-native';

import type { DocumentToSave } from './saveDocumentTypes';

export type { DocumentToSave };

/** Opens the share sheet with the document's text; fails only when the sheet cannot open. */
export async function saveDocument({ title, text }: DocumentToSave): Promise<void> {
  await Share.share({ title, message: text }, { subject: title, dialogTitle: title });
}
