// Shared by the browser history layer's phone and web twins.

export interface BrowserHistoryLink {
  /** The screen stack has changed. */
  stackChanged(): void;
  /** The screen stack is about to start again from one route: earlier entries are retired. */
  restart(): void;
  /** Stops following the browser's history. */
  dispose(): void;
}
