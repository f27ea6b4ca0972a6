// `npm run admin -- operator …`: the console's operator accounts.
import { parseArgs } from 'node:util';

import type { Db } from '../db';
import {
  createOperator,
  listOperators,
  OperatorError,
  removeOperator,
  setOperatorPassword,
} from './operators';
import { PasswordInputError, readNewPassword } from './passwordInput';

/**
 * Runs one operator subcommand and returns the text to show for it, printing nothing itself. The
 * first positional argument picks the action and the second names the operator; the work is then
 * handed to the account functions, with new passwords read by readNewPassword. Expected failures
 * leave as OperatorCommandError, so a caller can tell them from unexpected ones.
 */
export const OPERATOR_USAGE = `  operator add USERNAME --name "FULL NAME"
      Makes an operator of the console; the password is asked for (or read from standard input).
  operator password USERNAME
      Sets a new password (asked for, or read from standard input) and ends the operator's sessions.
  operator remove USERNAME
      Removes the operator and its sessions.
  operator list
      Lists the operators.`;

export class OperatorCommandError extends Error {}

export async function operatorCommand(db: Db, args: string[]): Promise<string> {
  // Stands outside the try below, so an unknown option leaves as parseArgs's own error and is not
  // turned into an OperatorCommandError.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { name: { type: 'string' } },
  });
  const [action, username] = positionals;
  // Called by each action that needs a user name, and not before the switch, because list works
  // without one.
  const needName = () => {
    if (username === undefined) throw new OperatorCommandError("give the operator's user name");
    return username;
  };
  try {
    switch (action) {
      case 'add': {
        const name = needName();
        if (values.name === undefined)
          throw new OperatorCommandError('give the operator\'s full name with --name "…"');
        const operator = await createOperator(db, name, values.name, await readNewPassword());
        return `operator ${operator.username} (${operator.name}) can now sign in to /console`;
      }
      case 'password':
        // Arguments are evaluated from left to right, so a missing user name fails before a
        // password is asked for.
        await setOperatorPassword(db, needName(), await readNewPassword());
        return `new password set for ${username}; its sessions have ended`;
      case 'remove':
        await removeOperator(db, needName());
        return `operator ${username} removed`;
      case 'list': {
        const operators = await listOperators(db);
        return operators.length === 0
          ? 'no operators yet'
          : operators.map((o) => `${o.username}\t${o.name}`).join('\n');
      }
      default:
        throw new OperatorCommandError(`unknown operator command "${action ?? ''}"`);
    }
  } catch (err) {
    // Only the messages of these two errors are passed on under the command's own type. Anything
    // else, such as a database failure, is rethrown untouched with its stack.
    if (err instanceof OperatorError || err instanceof PasswordInputError)
      throw new OperatorCommandError(err.message);
    throw err;
  }
}
