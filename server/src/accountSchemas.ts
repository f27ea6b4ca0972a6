// Checks of the login, registration and profile-update bodies, with the texts the app shows per field.
import { z } from 'zod';

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[A-Za-z]{2,}$/;

/**
 * One text can serve several checks: `text` is the answer to overlong values in many fields, the
 * password included.
 */
export const FieldTexts = {
  name: 'O nome é obrigatório.',
  email: 'Indique um endereço de e-mail válido.',
  emailTaken: 'Já existe uma conta com este e-mail.',
  password: 'A palavra-passe é obrigatória.',
  passwordConfirmation: 'A confirmação não coincide com a palavra-passe.',
  birthday: 'Indique uma data de nascimento válida (AAAA-MM-DD).',
  phoneNumber: 'O telemóvel é obrigatório.',
  notificationLanguage: 'A língua das notificações tem de ser PT ou EN.',
  image: 'A fotografia tem de ser uma imagem JPEG ou PNG válida.',
  imageSize: 'A fotografia é demasiado grande.',
  text: 'Texto inválido ou demasiado longo.',
} as const;

/** A real calendar day between 1900-01-01 and today. */
export function isBirthday(value: string): boolean {
  // The fixed width also makes the text comparison with '1900-01-01' below agree with the order of
  // the dates.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  // For 2023-02-30 the date is either invalid or rolls over to 2 March; the NaN check catches the
  // first, the comparison with the original text the second. The NaN check must come first, as
  // `toISOString` throws on an invalid date. "Today" is the day in UTC.
  const date = new Date(`${value}T00:00:00Z`);
  return (
    !Number.isNaN(date.getTime()) &&
    date.toISOString().slice(0, 10) === value &&
    value >= '1900-01-01' &&
    date.getTime() <= Date.now()
  );
}

/**
 * Accepts a missing member, null or text up to `max` characters, and does not trim.
 */
const freeText = (max: number) =>
  z.string(FieldTexts.text).max(max, FieldTexts.text).nullable().optional();
/**
 * Trimming comes before the length and shape checks, so spaces around the address do no harm and
 * the parsed value lacks them.
 */
const email = z
  .string(FieldTexts.email)
  .trim()
  .max(254, FieldTexts.email)
  .regex(EMAIL, FieldTexts.email);
const birthday = z.string(FieldTexts.birthday).refine(isBirthday, FieldTexts.birthday);
/**
 * Not trimmed: spaces are part of the password.
 */
const password = z
  .string(FieldTexts.password)
  .min(1, FieldTexts.password)
  .max(200, FieldTexts.text);

/** Profile members that registration and update share; all optional, null clears. */
const profileShape = {
  postalCode: freeText(20),
  emergencyContact: freeText(200),
  emergencyPhone: freeText(40),
  notificationLanguage: z.enum(['PT', 'EN'], FieldTexts.notificationLanguage).nullable().optional(),
  diseases: freeText(4000),
  alergies: freeText(4000),
  medicines: freeText(4000),
  image: z.string(FieldTexts.image).nullable().optional(),
};

/**
 * Members not listed here are dropped from the parsed result. The comparison of the two passwords
 * needs the whole body, so it sits on the object, and `path` files its error under the
 * confirmation field.
 */
export const registerSchema = z
  .object({
    name: z.string(FieldTexts.name).trim().min(1, FieldTexts.name).max(200, FieldTexts.text),
    email,
    username: z.string().nullable().optional(),
    password,
    password_confirmation: z.string(FieldTexts.passwordConfirmation),
    birthday,
    phoneNumber: z
      .string(FieldTexts.phoneNumber)
      .trim()
      .min(1, FieldTexts.phoneNumber)
      .max(40, FieldTexts.text),
    ...profileShape,
  })
  .refine((body) => body.password === body.password_confirmation, {
    message: FieldTexts.passwordConfirmation,
    path: ['password_confirmation'],
  });

/** A profile update: the e-mail may change but not be cleared; password members are not taken here. */
export const updateSchema = z.object({
  name: z
    .string(FieldTexts.name)
    .trim()
    .min(1, FieldTexts.name)
    .max(200, FieldTexts.text)
    .nullable()
    .optional(),
  email: email.optional(),
  username: z.string().nullable().optional(),
  birthday: birthday.nullable().optional(),
  phoneNumber: z.string(FieldTexts.text).trim().max(40, FieldTexts.text).nullable().optional(),
  ...profileShape,
});

/**
 * A body with neither `username` nor `email` still passes, so the caller has to handle that case.
 * The address is limited in length but its shape is not checked.
 */
export const loginSchema = z.object({
  username: z.string().max(254).nullable().optional(),
  email: z.string().max(254).nullable().optional(),
  password: z.string().max(200),
  token: z.string().max(4096).nullable().optional(),
  device: z.string().max(20).nullable().optional(),
});
