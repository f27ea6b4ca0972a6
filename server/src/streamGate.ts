// Open streams (the browsers' notification streams and the console's live lists) are counted apart
// from the connections that requests need, and capped: in all, per address, per device and per
// account. A stream over a cap is refused before it opens, so that one host cannot hold the slots
// that reports and the list need.

/** Streams one browser device may hold open at once (a reload overlaps the old one briefly). */
export const STREAMS_PER_DEVICE = 2;
/** Streams of one account (its browsers, or one operator's consoles) open at once. */
export const STREAMS_PER_ACCOUNT = 5;

export interface StreamOwner {
  /** The client's address; none for an operator's console, whose operators may share one. */
  address?: string;
  /** The browser device's token, for a notification stream. */
  device?: string;
  /** "citizen:<id>" or "operator:<id>". */
  account?: string;
}

export type StreamRefusal = 'full' | 'address' | 'device' | 'account';

export class StreamGate {
  private open = 0;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly maxStreams: number,
    private readonly perAddress: number,
  ) {}

  /** Counts a stream in, or says which cap it is over; `release` counts it out again, once. */
  enter(owner: StreamOwner): { release: () => void } | { refused: StreamRefusal } {
    const keys: [string, number, StreamRefusal][] = [];
    if (owner.address !== undefined) keys.push([`a:${owner.address}`, this.perAddress, 'address']);
    if (owner.device !== undefined) keys.push([`d:${owner.device}`, STREAMS_PER_DEVICE, 'device']);
    if (owner.account !== undefined)
      keys.push([`u:${owner.account}`, STREAMS_PER_ACCOUNT, 'account']);
    if (this.open >= this.maxStreams) return { refused: 'full' };
    for (const [key, limit, refusal] of keys)
      if ((this.counts.get(key) ?? 0) >= limit) return { refused: refusal };
    this.open += 1;
    for (const [key] of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.open -= 1;
        for (const [key] of keys) {
          const left = (this.counts.get(key) ?? 1) - 1;
          if (left <= 0) this.counts.delete(key);
          else this.counts.set(key, left);
        }
      },
    };
  }

  get size(): number {
    return this.open;
  }
}
