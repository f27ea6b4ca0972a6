// Shared by the browser history layer's phone and web twins.

export interface BrowserHistoryLink {
  /** The screen stack has changed. */
  stackChanged(): void;
  /** Stops following the browser's history. */
  dispose(): void;
}
