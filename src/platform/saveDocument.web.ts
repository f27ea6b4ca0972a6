// Handing a document to the citizen in the browser: a download of it as a file.
import type { DocumentToSave } from './saveDocumentTypes';

export type { DocumentToSave };

/** Downloads the document under its file name; fails when the browser cannot make the file. */
export async function saveDocument({ fileName, text, type }: DocumentToSave): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

/** A downloaded file is the citizen's own, in their downloads: the page keeps no copy. */
export function forgetSavedDocuments(): void {}
