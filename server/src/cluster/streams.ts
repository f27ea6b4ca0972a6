// The caps of open streams as the routes use them: asked through a promise, so that with several
// server processes the caps per address, device and account are counted in the primary over all of
// them (a client cannot open its share again on every process), while each process keeps its own
// cap of streams in all (its own connections).
import { StreamGate, type StreamOwner, type StreamRefusal } from '../streamGate';
import type { Answer } from './messages';

export type StreamEntry = { release: () => void } | { refused: StreamRefusal };

export interface Streams {
  /** Counts a stream in, or says which cap it is over; `release` counts it out again, once. */
  enter(owner: StreamOwner): Promise<StreamEntry>;
}

/** The caps of a lone server. */
export function localStreams(gate: StreamGate): Streams {
  return { enter: (owner) => Promise.resolve(gate.enter(owner)) };
}

/** How a server process reaches the primary's counts. */
export interface StreamLink {
  ask(question: { op: 'stream'; owner: StreamOwner }): Promise<Answer>;
  leave(ticket: number): void;
}

/** A server process's caps: its own streams in all, the owners' counted in the primary. */
export function sharedStreams(maxStreams: number, link: StreamLink): Streams {
  let open = 0;
  return {
    async enter(owner) {
      if (open >= maxStreams) return { refused: 'full' };
      open += 1;
      let answer: Answer;
      try {
        answer = await link.ask({ op: 'stream', owner });
      } catch {
        answer = { refused: 'full' };
      }
      if (!('ticket' in answer)) {
        open -= 1;
        return { refused: 'refused' in answer ? answer.refused : 'full' };
      }
      const { ticket } = answer;
      let released = false;
      return {
        release: () => {
          if (released) return;
          released = true;
          open -= 1;
          link.leave(ticket);
        },
      };
    },
  };
}

/** The primary's counts of the streams open on every process, by owner. */
export class StreamTickets {
  private readonly gate: StreamGate;
  private readonly held = new Map<number, { holder: number; release: () => void }>();
  private nextTicket = 1;

  constructor(perAddress: number) {
    this.gate = new StreamGate(Number.MAX_SAFE_INTEGER, perAddress);
  }

  enter(holder: number, owner: StreamOwner): Answer {
    const entered = this.gate.enter(owner);
    if ('refused' in entered) return { refused: entered.refused };
    const ticket = this.nextTicket++;
    this.held.set(ticket, { holder, release: entered.release });
    return { ticket };
  }

  leave(ticket: number): void {
    this.held.get(ticket)?.release();
    this.held.delete(ticket);
  }

  /** A process ended: its streams are gone with it. */
  leaveAll(holder: number): void {
    for (const [ticket, entry] of this.held) {
      if (entry.holder !== holder) continue;
      entry.release();
      this.held.delete(ticket);
    }
  }
}
