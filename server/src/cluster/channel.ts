// Messages between the primary and a server process, sent together: every message posted in one
// turn of the event loop goes in one write of the channel. A rush of reports asks the primary for
// counters, photos and rows several times a report, and the primary tells every process of each
// arrival; one write per message was most of the primary's work.
import type { BusEvent } from './messages';

/** Several messages sent as one. */
export interface Batch<T> {
  t: 'batch';
  messages: T[];
}

/** News without a payload: hearing it twice in a row tells a process no more than hearing it once. */
const SIGNALS: ReadonlySet<BusEvent['kind']> = new Set([
  'announcements',
  'reportArrived',
  'pushJob',
]);

function sameSignal(a: unknown, b: unknown): boolean {
  const event = (m: unknown) =>
    typeof m === 'object' && m !== null && (m as { t?: unknown }).t === 'event'
      ? (m as { event: BusEvent }).event
      : null;
  const [x, y] = [event(a), event(b)];
  return x !== null && y !== null && x.kind === y.kind && SIGNALS.has(x.kind);
}

export class BatchedChannel<T extends { t: string }> {
  private waiting: T[] = [];
  private scheduled = false;

  constructor(private readonly write: (message: T | Batch<T>) => void) {}

  post(message: T): void {
    const last = this.waiting[this.waiting.length - 1];
    if (last !== undefined && sameSignal(last, message)) return;
    this.waiting.push(message);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Sends what is waiting now. */
  flush(): void {
    this.scheduled = false;
    const messages = this.waiting;
    this.waiting = [];
    if (messages.length === 1) this.write(messages[0]);
    else if (messages.length > 1) this.write({ t: 'batch', messages });
  }
}

/** The messages of what arrived: a batch's, or the message itself. */
export function unbatched<T>(message: T | Batch<T>): T[] {
  return typeof message === 'object' &&
    message !== null &&
    (message as { t?: unknown }).t === 'batch' &&
    Array.isArray((message as Batch<T>).messages)
    ? (message as Batch<T>).messages
    : [message as T];
}
