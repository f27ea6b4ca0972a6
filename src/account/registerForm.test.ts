/*
 * Pins down the rules behind the registration and profile form with plain values, without
 * rendering a screen. It follows a form's course: the values are checked for gaps, the reply is
 * read as accepted, refused or unusable, and a refusal is turned into text. The edit tests begin
 * one step earlier, with a stored record that becomes form entries and then, through
 * buildRegisterBody, a request body. The fixtures are shared between the tests and only ever
 * copied, so no case depends on another having run.
 */
import { buildRegisterBody } from '../api/AccountApi';
import type { RegisterReply, UserRecord } from '../api/records';
import { config } from '../data/config';
import {
  missingMandatory,
  prefilledEntries,
  readFormReply,
  refusalText,
  submitUrl,
  type FormMode,
  type FormOutcome,
  type FormValues,
} from './registerForm';

/**
 * Stands in for the general message that the caller passes in, so the expected texts below depend
 * on its place in the result and not on any entry of the app's text table.
 */
const AGAIN = 'Tente de novo.';

const complete: FormValues = {
  email: 'ana@example.test',
  name: 'Ana',
  birthday: '1980-05-01',
  phoneNumber: '912000000',
  password: 'segredo',
  password_confirmation: 'segredo',
};

/**
 * Leaves the key out altogether instead of setting it to undefined, which is how a field that was
 * never touched looks. The rest copy leaves the shared fixture unchanged.
 */
const without = (id: string): FormValues => {
  const { [id]: _gone, ...rest } = complete;
  return rest;
};

describe('the mandatory check', () => {
  // Each row holds a name, the mode, the values and the ids expected back. The loops below extend
  // these 9 rows by 6 × 3 registration cases and 4 × 2 edit cases, 35 in all. Two rows mark the
  // limits of the check: passwords that differ and a name of one space both count as present,
  // since only absent, null and empty text are missing.
  const cases: [string, FormMode, FormValues, string[]][] = [
    ['a complete registration', 'register', complete, []],
    [
      'a registration whose confirmation differs',
      'register',
      { ...complete, password_confirmation: 'outra' },
      [],
    ],
    ['a complete edit without passwords', 'edit', without('password'), []],
    ['an edit with a null postal code', 'edit', { ...complete, postalCode: null }, []],
    ['an edit whose birthday is null', 'edit', { ...complete, birthday: null }, ['birthday']],
    [
      'an empty registration',
      'register',
      {},
      ['email', 'name', 'birthday', 'phoneNumber', 'password', 'password_confirmation'],
    ],
    ['an empty edit', 'edit', {}, ['email', 'name', 'birthday', 'phoneNumber']],
    [
      'a registration with an empty confirmation',
      'register',
      { ...complete, password_confirmation: '' },
      ['password_confirmation'],
    ],
    ['a name of spaces', 'edit', { ...complete, name: ' ' }, []],
  ];
  // Starting from the complete form and emptying a single field means that the expected list is
  // just that id; a second id in the result would show that one field's check depends on
  // another's.
  for (const id of [
    'email',
    'name',
    'birthday',
    'phoneNumber',
    'password',
    'password_confirmation',
  ]) {
    cases.push([`a registration without ${id}`, 'register', without(id), [id]]);
    cases.push([`a registration with an empty ${id}`, 'register', { ...complete, [id]: '' }, [id]]);
    cases.push([`a registration with a null ${id}`, 'register', { ...complete, [id]: null }, [id]]);
  }
  // The passwords are not in this list because edit mode does not ask for them. Null is covered
  // for edit mode by the birthday row above.
  for (const id of ['email', 'name', 'birthday', 'phoneNumber']) {
    cases.push([`an edit without ${id}`, 'edit', without(id), [id]]);
    cases.push([`an edit with an empty ${id}`, 'edit', { ...complete, [id]: '' }, [id]]);
  }

  test.each(cases)('%s (%s)', (_name, mode, values, missing) => {
    // Comparing arrays also fixes their order, so an empty registration must report its fields in
    // the order of mandatoryFields, from email to password_confirmation.
    expect(missingMandatory(values, mode)).toEqual(missing);
  });
});

describe('the refusal message', () => {
  // The server's message keeps its line even when there is none. { error: true } gives the general
  // message, a line break, an empty message and another line break, hence the two breaks in a row;
  // field texts follow after that, each ending its own line.
  test.each<[string, unknown, string]>([
    [
      'message and one field text',
      { error: true, message: 'Dados inválidos.', errors: { email: 'E-mail já usado.' } },
      `${AGAIN}\nDados inválidos.\nE-mail já usado.\n`,
    ],
    ['neither message nor errors', { error: true }, `${AGAIN}\n\n`],
    ['a message only', { error: true, message: 'Não.' }, `${AGAIN}\nNão.\n`],
    [
      'field texts only, in the map order',
      { error: true, errors: { phoneNumber: 'Número?', birthday: 'Data?' } },
      `${AGAIN}\n\nNúmero?\nData?\n`,
    ],
    [
      'a field with a list of texts',
      { error: true, message: 'M', errors: { password: ['Curta.', 'Diferente.'] } },
      `${AGAIN}\nM\nCurta.\nDiferente.\n`,
    ],
    ['errors null', { error: true, message: 'M', errors: null }, `${AGAIN}\nM\n`],
    ['a message that is not a text', { error: 1, message: 42 }, `${AGAIN}\n\n`],
  ])('%s', (_name, reply, text) => {
    expect(refusalText(reply, AGAIN)).toBe(text);
  });
});

describe('reading the reply', () => {
  const user: UserRecord = { id: 7, name: 'Ana' };
  // The word 'fails' in the last column stands for a thrown error, which is a different result
  // from a refusal: the reply had a good status but nothing the form can use.
  test.each<[string, unknown, FormMode, ReturnType<typeof readFormReply> | 'fails']>([
    [
      'error true',
      { error: true, message: 'Não.' },
      'edit',
      { kind: 'refused', message: `${AGAIN}\nNão.\n` },
    ],
    [
      'error as a text',
      { error: 'sim', user },
      'register',
      { kind: 'refused', message: `${AGAIN}\n\n` },
    ],
    ['a registration', { error: false, user }, 'register', { kind: 'registered' }],
    ['a registration without any member', {}, 'register', { kind: 'registered' }],
    ['an update with its user', { error: false, user }, 'edit', { kind: 'updated', user }],
    [
      'an update with a new token',
      { error: false, user, jwtToken: 'new.token' },
      'edit',
      { kind: 'updated', user, jwtToken: 'new.token' },
    ],
    [
      'an update with an empty token',
      { error: false, user, jwtToken: '' },
      'edit',
      { kind: 'updated', user },
    ],
    ['an update without a user', { error: false }, 'edit', 'fails'],
    ['a null reply', null, 'register', 'fails'],
  ])('%s', (_name, reply, mode, outcome) => {
    // The status is held at 200 so that the body alone decides the outcome here; the table further
    // down varies the status as well.
    const sent = { status: 200, reply: reply as RegisterReply | null };
    if (outcome === 'fails') expect(() => readFormReply(sent, mode, AGAIN)).toThrow();
    else expect(readFormReply(sent, mode, AGAIN)).toEqual(outcome);
  });

  // Accepted only with a 2xx status and no true `error`; a failure keeps the form (refused).
  const REFUSED: FormOutcome = { kind: 'refused', message: `${AGAIN}\n\n` };
  const NO: FormOutcome = { kind: 'refused', message: `${AGAIN}\nNão.\n` };
  // Each body is read in both modes. With 200 and {} a registration succeeds, as it needs no more
  // than a reply object, while an update throws for want of a user. With 500 even a body that
  // holds a user is refused, because the status is looked at first; a null body with 302 is
  // refused too and does not throw.
  test.each<[number, unknown, FormOutcome | 'fails', FormOutcome | 'fails']>([
    [200, {}, { kind: 'registered' }, 'fails'],
    [201, { error: false }, { kind: 'registered' }, 'fails'],
    [200, { error: false, user }, { kind: 'registered' }, { kind: 'updated', user }],
    [500, {}, REFUSED, REFUSED],
    [500, [], REFUSED, REFUSED],
    [500, { error: false, user }, REFUSED, REFUSED],
    [422, { error: true, message: 'Não.' }, NO, NO],
    [200, { error: true }, REFUSED, REFUSED],
    [302, null, REFUSED, REFUSED],
  ])('status %d with %j: registration %j, update %j', (status, body, registration, update) => {
    // The request function hands on a list as a reply without members.
    const reply = (Array.isArray(body) ? {} : body) as RegisterReply | null;
    for (const [mode, outcome] of [
      ['register', registration],
      ['edit', update],
    ] as const) {
      if (outcome === 'fails')
        expect(() => readFormReply({ status, reply }, mode, AGAIN)).toThrow();
      else expect(readFormReply({ status, reply }, mode, AGAIN)).toEqual(outcome);
    }
  });
});

describe('edit mode', () => {
  // The members stand in another order than PREFILLED_FIELDS, so the test below can tell the
  // table's order from the record's. The id and the image have no row in that table and must not
  // come back as entries.
  const record: UserRecord = {
    id: 12,
    notificationLanguage: 'EN',
    emergencyPhone: '239000000',
    emergencyContact: 'Rui',
    medicines: null,
    alergies: 'Pólen',
    diseases: 'Asma',
    phoneNumber: '912000000',
    city: 'Quintavar',
    postalCode: '3000-001',
    address: 'Rua A',
    fiscalCode: '123',
    birthday: null,
    sex: 'F',
    name: 'Ana',
    email: 'ana@example.test',
    image: '/uploads/avatars/a.jpg',
  };

  it('fills the fields in the order of the table, whatever the record holds', () => {
    expect(prefilledEntries(record)).toEqual([
      ['email', 'ana@example.test'],
      ['name', 'Ana'],
      ['sex', 'F'],
      ['birthday', null],
      ['fiscal_code', '123'],
      ['address', 'Rua A'],
      ['postalCode', '3000-001'],
      ['city', 'Quintavar'],
      ['phoneNumber', '912000000'],
      ['diseases', 'Asma'],
      ['alergies', 'Pólen'],
      ['medicines', null],
      ['emergencyContact', 'Rui'],
      ['emergencyPhone', '239000000'],
      ['notificationLanguage', 'EN'],
    ]);
  });

  it('sends the shown fields: nulls as null, missing ones not at all, no passwords, image null', () => {
    // Fields this small record lacks become entries with the value undefined, while its null
    // birthday stays null. The language is the exception: the record has none, yet the body
    // carries 'PT'.
    const values = Object.fromEntries(prefilledEntries({ id: 3, name: 'Rui', birthday: null }));
    expect(buildRegisterBody(values)).toEqual({
      name: 'Rui',
      birthday: null,
      notificationLanguage: 'PT',
      image: null,
    });
    const body = buildRegisterBody(Object.fromEntries(prefilledEntries(record)));
    // The list of keys fixes both the order and the full set. The form is filled with sex,
    // fiscal_code, address and city too, but none of them reaches the body, whereas username
    // appears although no form field has that id.
    expect(Object.keys(body)).toEqual([
      'name',
      'email',
      'username',
      'birthday',
      'postalCode',
      'phoneNumber',
      'diseases',
      'alergies',
      'medicines',
      'emergencyContact',
      'emergencyPhone',
      'notificationLanguage',
      'image',
    ]);
    expect(body).not.toHaveProperty('sex');
    expect(body).not.toHaveProperty('city');
    expect(body.notificationLanguage).toBe('EN');
  });

  it('sends to the update address of the edited user, registration elsewhere', () => {
    // The numeric id 12 is joined to the address as text; without a user the same function falls
    // back to the registration address.
    expect(submitUrl(record)).toBe(config.update_user_url + '/12');
    expect(submitUrl(undefined)).toBe(config.registration_url);
  });
});
