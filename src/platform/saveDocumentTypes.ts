// What a document handed to the citizen carries, shared by the phone and web twins.

export interface DocumentToSave {
  /** Title of the share sheet (phones). */
  title: string;
  /** Name of the downloaded file (web). */
  fileName: string;
  /** The document's text. */
  text: string;
  /** Its media type, for the downloaded file (web). */
  type: string;
}
