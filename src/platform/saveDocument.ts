// Handing a document to the citizen on phones: written as a file to a folder of the app's cache,
// then offered through the share sheet, from which they keep or send it. A file, not the text
// itself: a large document (a copy of one's data with its photos) is more than Android's share
// intent carries as text.
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { DocumentToSave } from './saveDocumentTypes';

export type { DocumentToSave };

const folder = () => new Directory(Paths.cache, 'documents');

/** Writes the document under its file name and opens the share sheet with it. */
export async function saveDocument({ title, fileName, text, type }: DocumentToSave): Promise<void> {
  // One document at a time: the last one stays for the app it was shared with to read.
  forgetSavedDocuments();
  const place = folder();
  place.create({ intermediates: true, idempotent: true });
  const file = new File(place, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await shareAsync(file.uri, {
    mimeType: type,
    dialogTitle: title,
    ...(type === 'application/json' ? { UTI: 'public.json' } : {}),
  });
}

/** Removes the documents written for sharing (after the account was deleted, say). */
export function forgetSavedDocuments(): void {
  const place = folder();
  if (place.exists) place.delete();
}
