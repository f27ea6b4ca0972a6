// Login, registration, profile update, the account's deletion and the copy of its data on the
// content server.
import { HttpClient } from './HttpClient';
import { asReplyRecord, readJsonReply } from './jsonReply';
import { pictureData } from './picture';
import type { AccountExportReply, DeleteAccountReply, LoginReply, RegisterReply } from './records';

/** A form's values by field id; a field that was never set is absent. */
export type FieldValues = Readonly<Record<string, unknown>>;

export interface RegisterOptions {
  /**
   * true for the profile update: the request then carries the bearer token in "Authorization",
   * so that the server knows whose account it changes. Registration sends none.
   */
  authenticate?: boolean;
}

/** The reply to a registration or profile update, with its HTTP status: success needs a 2xx. */
export interface FormReply {
  status: number;
  reply: RegisterReply | null;
}

/** Puts a member in the body unless its value was never set (undefined); null stays null. */
function put(body: Record<string, unknown>, member: string, value: unknown): void {
  if (value !== undefined) body[member] = value;
}

export function buildLoginBody(
  username: string | undefined,
  email: string | undefined,
  password: string | undefined,
  token: string | null | undefined,
  device: string | undefined,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  put(body, 'username', username);
  put(body, 'email', email);
  put(body, 'password', password);
  put(body, 'token', token === undefined ? null : token);
  put(body, 'device', device);
  return body;
}

const ENGLISH_VALUES: readonly unknown[] = ['Inglês', 'English', 'EN'];

export function buildRegisterBody(values: FieldValues): Record<string, unknown> {
  const field = (id: string): unknown =>
    Object.prototype.hasOwnProperty.call(values, id) ? values[id] : undefined;
  const body: Record<string, unknown> = {};
  put(body, 'name', field('name'));
  put(body, 'email', field('email'));
  put(body, 'username', field('email'));
  put(body, 'password', field('password'));
  put(body, 'password_confirmation', field('password_confirmation'));
  put(body, 'birthday', field('birthday'));
  put(body, 'postalCode', field('postalCode'));
  put(body, 'phoneNumber', field('phoneNumber'));
  put(body, 'diseases', field('diseases'));
  put(body, 'alergies', field('alergies'));
  put(body, 'medicines', field('medicines'));
  put(body, 'emergencyContact', field('emergencyContact'));
  put(body, 'emergencyPhone', field('emergencyPhone'));
  body.notificationLanguage = ENGLISH_VALUES.includes(field('notificationLanguage')) ? 'EN' : 'PT';
  body.image = pictureData(field('image'));
  return body;
}

export const AccountApi = {
  async postLogin(
    url: string,
    username: string,
    email: string,
    password: string,
    token: string | null,
    device: string,
  ): Promise<LoginReply | null> {
    const body = buildLoginBody(username, email, password, token, device);
    // A 401 here is a wrong password, not the end of a login.
    const reply = await HttpClient.post(url, { body: JSON.stringify(body) }, { endsLogin: false });
    return asReplyRecord<LoginReply>(reply);
  },

  /**
   * Registration (`registration_url`) or profile update (`update_user_url` + "/" + id, called
   * with `{ authenticate: true }`). The profile update goes through HttpClient, which adds the
   * bearer token (and ends the login on a 401); a registration carries none and is sent directly.
   * Both carry the two JSON headers; the reply comes with its status.
   */
  async register(
    url: string,
    values: FieldValues,
    options: RegisterOptions = {},
  ): Promise<FormReply> {
    const body = JSON.stringify(buildRegisterBody(values));
    if (options.authenticate) {
      const sent = await HttpClient.postWithStatus(url, { body });
      return { status: sent.status, reply: asReplyRecord<RegisterReply>(sent.body) };
    }
    const response = await fetch(url, {
      method: 'post',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body,
    });
    return {
      status: response.status,
      reply: asReplyRecord<RegisterReply>(await readJsonReply(response)),
    };
  },

  /** Deletes the logged-in account (`delete_account_url`); the server checks the password. */
  async deleteAccount(url: string, password: string): Promise<DeleteAccountReply | null> {
    const reply = await HttpClient.post(url, { body: JSON.stringify({ password }) });
    return asReplyRecord<DeleteAccountReply>(reply);
  },

  /** The logged-in account's copy of its data (`account_export_url`). */
  async exportData(url: string): Promise<AccountExportReply | null> {
    return asReplyRecord<AccountExportReply>(await HttpClient.get(url));
  },
};
