// Rules of the account deletion, apart from the screen: how the server's reply reads.
import { hasTrueError } from '../api/refusal';
import { refusalText } from './registerForm';

export type DeletionOutcome = { kind: 'refused'; message: string } | { kind: 'deleted' };

/**
 * A refusal (a wrong password, a throttled one, an ended login) reads as a refused form does:
 * the general message, the server's own, each on its line. A reply that is no record throws: the
 * screen then shows its general failure and nothing on the phone changes.
 */
export function readDeletionReply(reply: unknown, pleaseTryAgain: string): DeletionOutcome {
  if (hasTrueError(reply)) return { kind: 'refused', message: refusalText(reply, pleaseTryAgain) };
  if (typeof reply !== 'object' || reply === null) throw new Error('the reply is empty');
  return { kind: 'deleted' };
}
