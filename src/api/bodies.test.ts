/*
 * Checks the pure functions that turn screen values into request bodies and URLs, with no server,
 * token store or network involved. Where the order of members matters, bodies are compared as JSON
 * text or as key lists, since toEqual ignores order; elsewhere tables of input and expected output
 * cover the edge cases. The picture, language, accuracy and description rules are tested through
 * the finished body, not through their helpers.
 */
import { buildLoginBody, buildRegisterBody } from './AccountApi';
import { buildIssueBody } from './IssueApi';
import { detailUrl, listPageUrl } from './ListApi';

/**
 * Only the prefix and at least one character after it matter to pictureData, so this need not be a
 * complete image.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('login body', () => {
  it('holds its members in order, with a missing push token as null', () => {
    const body = buildLoginBody('a@x.pt', 'a@x.pt', 'pw', null, 'ios');
    expect(JSON.stringify(body)).toBe(
      '{"username":"a@x.pt","email":"a@x.pt","password":"pw","token":null,"device":"ios"}',
    );
    expect(buildLoginBody('a', 'a', '', 'push', 'android')).toEqual({
      username: 'a',
      email: 'a',
      password: '',
      token: 'push',
      device: 'android',
    });
  });
});

describe('registration and profile-update body', () => {
  // The values stand in a different order from the expected keys, so a builder that merely copied
  // them would fail. `sex` and `city` are given too but are missing from the expected list: they
  // must not be sent.
  const full = {
    image: { uri: JPEG },
    notificationLanguage: 'English',
    emergencyPhone: '912000001',
    emergencyContact: 'Rui',
    medicines: 'm',
    alergies: 'a',
    diseases: 'd',
    phoneNumber: '912000000',
    postalCode: '3000-001',
    birthday: '1980-02-03',
    password_confirmation: 'pw',
    password: 'pw',
    email: 'ana@x.pt',
    name: 'Ana',
    sex: 'F',
    city: 'Quintavar',
  };

  it('puts the members in their order whatever the order of the values', () => {
    expect(Object.keys(buildRegisterBody(full))).toEqual([
      'name',
      'email',
      'username',
      'password',
      'password_confirmation',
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
    expect(buildRegisterBody(full)).toMatchObject({ username: 'ana@x.pt', image: JPEG });
  });

  it('leaves out values never set, keeps null as null and an empty text as it is', () => {
    // Three kinds of missing value are told apart: null is sent as null, an empty text stays
    // empty, and undefined leaves the member out. Language and image are the exceptions, filled in
    // as 'PT' and null although never given.
    const body = buildRegisterBody({
      email: 'ana@x.pt',
      name: null,
      diseases: '',
      birthday: undefined,
    });
    expect(body).toEqual({
      name: null,
      email: 'ana@x.pt',
      username: 'ana@x.pt',
      diseases: '',
      notificationLanguage: 'PT',
      image: null,
    });
    // toEqual treats a member holding undefined like an absent one, so absence needs this separate
    // `in` check.
    expect('password' in body || 'password_confirmation' in body || 'birthday' in body).toBe(false);
  });

  // The match is exact and case-sensitive: 'EN' stays 'EN', while 'en' and 'english' fall back to
  // 'PT' like any unknown value.
  it.each([
    ['English', 'EN'],
    ['Inglês', 'EN'],
    ['EN', 'EN'],
    ['en', 'PT'],
    ['english', 'PT'],
    ['Português', 'PT'],
    [null, 'PT'],
    [undefined, 'PT'],
  ])('notification language %p is sent as %p', (value, sent) => {
    expect(buildRegisterBody({ notificationLanguage: value }).notificationLanguage).toBe(sent);
  });

  // A server path, a file URI and a bare prefix with no data after it all become null, so only an
  // inline JPEG is ever sent.
  it.each([
    [{ uri: JPEG }, JPEG],
    [JPEG, JPEG],
    ['/uploads/avatars/7.jpg', null],
    [{ uri: 'file:///photo.jpg' }, null],
    [{ uri: 'data:image/jpeg;base64,' }, null],
    [null, null],
    [undefined, null],
  ])('image %p is sent as %p', (value, sent) => {
    expect(buildRegisterBody({ image: value }).image).toBe(sent);
  });
});

describe('incident report body', () => {
  const position = {
    address: 'Rua Direita 5, Quintavar',
    mapLatitude: 40.2,
    mapLongitude: -8.41,
    accuracy: 12.9,
    lowAccuracy: true,
    platform: 'ios',
    description: 'Queda',
    image: { uri: JPEG },
  };

  it('holds every member in order', () => {
    expect(JSON.stringify(buildIssueBody(7, position))).toBe(
      JSON.stringify({
        user: 7,
        mapAddress: 'Rua Direita 5, Quintavar',
        mapLatitude: 40.2,
        mapLongitude: -8.41,
        image: JPEG,
        description: 'Queda',
        issueSourceId: 'app_ios',
        issuePriorityId: 'urgent',
        systemModuleId: 'sosquintavar',
        accuracy: 12,
        lowAccuracy: true,
      }),
    );
  });

  // The user id keeps its type: '3' goes out as text here, 7 as a number above.
  it('sends nulls, "-" and false for a report without position, photo or description', () => {
    expect(
      buildIssueBody('3', {
        mapLatitude: null,
        mapLongitude: null,
        accuracy: null,
        platform: 'android',
      }),
    ).toEqual({
      user: '3',
      mapAddress: null,
      mapLatitude: null,
      mapLongitude: null,
      image: null,
      description: '-',
      issueSourceId: 'app_android',
      issuePriorityId: 'urgent',
      systemModuleId: 'sosquintavar',
      accuracy: null,
      lowAccuracy: false,
    });
  });

  // Accuracy is cut, not rounded: 12.9 becomes 12. A cut to 0 is still a known accuracy and must
  // not turn into null.
  it.each([
    [12.9, 12],
    [0.4, 0],
    [30, 30],
    [null, null],
    [undefined, null],
  ])('accuracy %p is sent as %p', (accuracy, sent) => {
    expect(buildIssueBody(1, { accuracy, platform: 'ios' }).accuracy).toBe(sent);
  });

  // Only a missing or empty description becomes '-'; a single space is kept, because nothing is
  // trimmed.
  it.each([
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
    [' ', ' '],
  ])('description %p is sent as %p', (description, sent) => {
    expect(buildIssueBody(1, { description, platform: 'ios' }).description).toBe(sent);
  });
});

describe('request URLs', () => {
  const list = 'http://h/contents/apiV1/announcements';

  // Pages start at 1, and page 0 is falsy, so it asks for page 1 just as a missing page does.
  it.each([
    [list, undefined, list + '?page=1'],
    [list, 0, list + '?page=1'],
    [list, null, list + '?page=1'],
    [list, 3, list + '?page=3'],
    [list + '?lang=EN', 2, list + '?lang=EN&page=2'],
  ])('list %p page %p asks for %p', (url, page, expected) => {
    expect(listPageUrl(url, page)).toBe(expected);
  });

  // detailUrl joins with '?' even when the URL already has a query, so the second row expects two
  // question marks.
  it.each([
    [list + '/42', 42, list + '/42?id=42'],
    [list + '/42?x=1', '42', list + '/42?x=1?id=42'],
  ])('detail %p of %p asks for %p', (url, id, expected) => {
    expect(detailUrl(url, id)).toBe(expected);
  });
});
