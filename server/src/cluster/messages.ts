// What the server processes of one machine tell each other, through the primary.
import type { PhotoPoolUnavailable } from '../photoPool';
import type { PictureProblem } from '../pictures';
import type { PositionRow } from '../reportPositions';
import type { ReportRow } from '../reports';
import type { StreamOwner, StreamRefusal } from '../streamGate';
import type { ProcessFigures } from '../operations/metrics';
import type { CounterCall } from './counters';

/** News that every server process hears of. */
export type BusEvent =
  /** Announcements were written: cached lists and details are dropped. */
  | { kind: 'announcements' }
  /** A report was stored, or marked handled: the consoles' live lists follow. */
  | { kind: 'reportArrived' }
  | { kind: 'reportHandled'; reportId: number }
  /** A later position of a report was stored: the consoles showing it redraw its place. */
  | { kind: 'reportMoved'; reportId: number }
  /** A report's conversation moved (a message, a change of state): the consoles showing it follow. */
  | { kind: 'reportConversation'; reportId: number }
  /** Notifications wait for these browser tokens: their streams hand them over. */
  | { kind: 'webPush'; tokens: string[] }
  /** A notification job was queued: the sender (in the primary) looks for it. */
  | { kind: 'pushJob' };

/** What a server process asks of the primary. */
export type Question =
  | { op: 'count'; call: CounterCall }
  | { op: 'photo'; text: string }
  /** A report's row, written with the rows of every process that arrive together. */
  | { op: 'report'; row: ReportRow }
  /** A later position of a report, written by the one writer too. */
  | { op: 'position'; row: PositionRow }
  | { op: 'stream'; owner: StreamOwner }
  /** Whether the shared photo pool takes photos (a process's readiness). */
  | { op: 'photos' }
  /** The figures of every process, added up, as the metrics route serves them. */
  | { op: 'metrics' };

export type Answer =
  | { value: unknown }
  | { failed: string }
  /** A report's Idempotency-Key was claimed by another report first. */
  | { keyClaimed: true }
  | { path: string }
  | { problem: PictureProblem }
  | { unavailable: PhotoPoolUnavailable['reason'] }
  /** A stream counted in, to be counted out with `leave`. */
  | { ticket: number }
  | { refused: StreamRefusal };

/** What the primary gives each server process before it starts. */
export interface Setup {
  jwtSecret: string;
  /** Folder of the shared database and pictures when the data folder is a throwaway one. */
  scratchDir: string | null;
}

export type ToPrimary =
  /** The process is ready for its setup. */
  | { t: 'hello' }
  | { t: 'listening'; url: string }
  | { t: 'publish'; event: BusEvent }
  | { t: 'ask'; id: number; question: Question }
  /** A stream counted in has closed. */
  | { t: 'leave'; ticket: number }
  /** This process's figures, asked for by `figures`. */
  | { t: 'figures'; id: number; figures: ProcessFigures };

export type ToWorker =
  | { t: 'setup'; setup: Setup }
  | { t: 'event'; event: BusEvent }
  | { t: 'answer'; id: number; answer: Answer }
  | { t: 'stop' }
  /** The primary gathers every process's figures for the metrics route. */
  | { t: 'figures'; id: number };

export function isMessage<T extends { t: string }>(message: unknown): message is T {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as { t?: unknown }).t === 'string'
  );
}
