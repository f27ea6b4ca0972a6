// Where a login ends: the content server answering an authenticated request with 401 says that the
// stored bearer token no longer holds (a new password on another device, or its time ran out). The
// HTTP client tells this module, the root listens and ends the login; no screen does anything of
// its own for it. Each end of a login (log-out included) starts a new session, and a reply to a
// request sent in an earlier session tells nothing about the present one.

/** A request of an ended login: its reply is not handed on, the root tells the citizen. */
export class SessionEndedError extends Error {
  constructor() {
    super('the login has ended');
    this.name = 'SessionEndedError';
  }
}

export function isSessionEnded(error: unknown): error is SessionEndedError {
  return error instanceof SessionEndedError;
}

type Listener = () => void;

const listeners = new Set<Listener>();
let session = 0;

export const Session = {
  /** The present session; a request notes it before it reads the bearer token. */
  current(): number {
    return session;
  },

  /** The login has ended (a log-out, or a refusal below): later replies belong to a new session. */
  ended(): void {
    session += 1;
  },

  /**
   * The server refused the bearer token of a request sent in `sentIn`. true when that is still the
   * present session: the listeners (the root) end the login. false for a reply of an earlier one.
   */
  refused(sentIn: number): boolean {
    if (sentIn !== session) return false;
    for (const listener of [...listeners]) listener();
    return true;
  },

  /** Hands back the unsubscribe. */
  onRefused(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
