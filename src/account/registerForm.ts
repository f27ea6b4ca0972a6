// Rules of the registration and profile form, apart from the screen: which values must be there,
// what edit mode starts with, where the form is sent and how a refusal reads.
import type { FormReply } from '../api/AccountApi';
import type { UserRecord } from '../api/records';
import { hasTrueError, refusalMessage } from '../api/refusal';
import { config } from '../data/config';

/** The form's values by field id: texts, the picked picture, or what a record held (null too). */
export type FormValues = Record<string, unknown>;

export type FormMode = 'register' | 'edit';

/** Field ids that must hold a value before the form is sent, per mode. */
export function mandatoryFields(mode: FormMode): readonly string[] {
  return mode === 'register'
    ? ['email', 'name', 'birthday', 'phoneNumber', 'password', 'password_confirmation']
    : ['email', 'name', 'birthday', 'phoneNumber'];
}

/** The mandatory fields that are absent, null or an empty text, in the order they are checked. */
export function missingMandatory(values: FormValues, mode: FormMode): string[] {
  return mandatoryFields(mode).filter((id) => {
    const value = Object.prototype.hasOwnProperty.call(values, id) ? values[id] : undefined;
    return value === undefined || value === null || value === '';
  });
}

/** Field id ← record field, in the order edit mode fills them in. */
export const PREFILLED_FIELDS: readonly (readonly [string, keyof UserRecord])[] = [
  ['email', 'email'],
  ['name', 'name'],
  ['sex', 'sex'],
  ['birthday', 'birthday'],
  ['fiscal_code', 'fiscalCode'],
  ['address', 'address'],
  ['postalCode', 'postalCode'],
  ['city', 'city'],
  ['phoneNumber', 'phoneNumber'],
  ['diseases', 'diseases'],
  ['alergies', 'alergies'],
  ['medicines', 'medicines'],
  ['emergencyContact', 'emergencyContact'],
  ['emergencyPhone', 'emergencyPhone'],
  ['notificationLanguage', 'notificationLanguage'],
];

/**
 * The edited user's values, field by field in the order above, whatever they hold: a null is
 * later sent as null, a field the record lacks is set to undefined and so left out of the request.
 */
export function prefilledEntries(user: UserRecord): [string, unknown][] {
  return PREFILLED_FIELDS.map(([id, field]) => [id, user[field]]);
}

/** Registration, or the profile update of the edited user. */
export function submitUrl(user: UserRecord | undefined): string {
  return user ? config.update_user_url + '/' + String(user.id) : config.registration_url;
}

/** The field texts of a refusal's `errors` map, in the map's order; a list gives each of its texts. */
function fieldTexts(reply: unknown): string[] {
  const errors = (reply as { errors?: unknown }).errors;
  if (typeof errors !== 'object' || errors === null) return [];
  return Object.values(errors as Record<string, unknown>).flatMap((text) =>
    Array.isArray(text)
      ? text.map(String)
      : text === null || text === undefined
        ? []
        : [String(text)],
  );
}

/**
 * The message of a refused form: the general message, the server's `message` and each field
 * text, each followed by a line break.
 */
export function refusalText(reply: unknown, pleaseTryAgain: string): string {
  let text = pleaseTryAgain + '\n' + refusalMessage(reply) + '\n';
  for (const line of fieldTexts(reply)) text += line + '\n';
  return text;
}

/** What a reply to the form means. */
export type FormOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'registered' }
  | { kind: 'updated'; user: UserRecord; jwtToken?: string };

/** A 2xx status: the only kind with which the server can have accepted the form. */
const isSuccessStatus = (status: number): boolean => status >= 200 && status < 300;

/**
 * Reads the reply of a registration or profile update. The form was accepted only with a 2xx
 * status and no true `error`; any other status is a refusal, with whatever message and field texts
 * its body holds. A 2xx reply that says neither yes nor no in a way the form can use (null, or an
 * update without its user) throws: the form then shows its general failure.
 */
export function readFormReply(
  sent: FormReply,
  mode: FormMode,
  pleaseTryAgain: string,
): FormOutcome {
  const { status, reply } = sent;
  if (!isSuccessStatus(status) || hasTrueError(reply)) {
    return { kind: 'refused', message: refusalText(reply ?? {}, pleaseTryAgain) };
  }
  if (typeof reply !== 'object' || reply === null) throw new Error('the reply is empty');
  if (mode === 'register') return { kind: 'registered' };
  const user = (reply as { user?: unknown }).user;
  if (typeof user !== 'object' || user === null || !('id' in user)) {
    throw new Error('the reply holds no user');
  }
  // A server may hand out a new bearer token with the update; it is then stored in place of the old.
  const jwtToken = (reply as { jwtToken?: unknown }).jwtToken;
  return typeof jwtToken === 'string' && jwtToken !== ''
    ? { kind: 'updated', user: user as UserRecord, jwtToken }
    : { kind: 'updated', user: user as UserRecord };
}
