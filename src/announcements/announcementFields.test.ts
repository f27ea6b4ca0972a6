/*
 * Checks the rules for an announcement's language, date line and thumbnail address as plain
 * functions, without rendering. Tables of partial records go through a small builder, and the
 * expected values fix how absent, null and empty fields are told apart from given ones.
 */
import type { AnnouncementRecord } from '../api/records';
import { config } from '../data/config';
import { dateLine, localizedTitleText, thumbnailPath, thumbnailUrl } from './announcementFields';

/**
 * A case without fields is a record with nothing but an id, which is how missing fields are
 * tested.
 */
const record = (fields: Partial<AnnouncementRecord>): AnnouncementRecord => ({ id: 1, ...fields });

describe('localizedTitleText', () => {
  const pt = { title: 'Cheias', text: 'Texto' };
  // What decides is whether a first translation exists, not whether it has content: `{ title: '',
  // text: null }` still replaces "Cheias" and gives two empty strings. Absent, null and empty
  // lists all lead back to the record's own fields.
  it.each<[string, Partial<AnnouncementRecord>, string, { title: string; text: string }]>([
    [
      'PT uses the own fields',
      { ...pt, translations: [{ title: 'Floods', text: 'Text' }] },
      'PT',
      pt,
    ],
    [
      'EN uses the first translation',
      { ...pt, translations: [{ title: 'Floods', text: 'Text' }, { title: 'Other' }] },
      'EN',
      { title: 'Floods', text: 'Text' },
    ],
    [
      'any other language counts as English',
      { ...pt, translations: [{ title: 'F', text: 'T' }] },
      'fr',
      { title: 'F', text: 'T' },
    ],
    ['EN without translations', { ...pt }, 'EN', pt],
    ['EN with empty translations', { ...pt, translations: [] }, 'EN', pt],
    ['EN with null translations', { ...pt, translations: null }, 'EN', pt],
    [
      'EN with a translation lacking a title',
      { ...pt, translations: [{ text: 'T' }] },
      'EN',
      { title: '', text: 'T' },
    ],
    [
      'EN with an empty translation',
      { ...pt, translations: [{ title: '', text: null }] },
      'EN',
      { title: '', text: '' },
    ],
    ['PT with missing fields', {}, 'PT', { title: '', text: '' }],
  ])('%s', (_name, fields, language, expected) => {
    expect(localizedTitleText(record(fields), language)).toEqual(expected);
  });
});

describe('dateLine', () => {
  // A non-empty `startDate` takes the place of `date`; an empty one leaves it standing. Nothing is
  // parsed as a date: "ontem" passes through as it is, and "2017", shorter than the 10 characters
  // kept, stays whole.
  it.each<[Partial<AnnouncementRecord>, string | null]>([
    [{}, null],
    [{ date: '2017-03-02 10:00:00' }, '2017-03-02 10:00:00'],
    [{ date: '' }, null],
    [{ startDate: '2017-03-02 10:00:00' }, '2017-03-02'],
    [
      { startDate: '2017-03-02 10:00:00', endDate: '2017-03-05 18:00:00' },
      '2017-03-02 - 2017-03-05',
    ],
    [{ date: 'ontem', startDate: '2017-03-02 10:00:00' }, '2017-03-02'],
    [{ date: 'ontem', startDate: '' }, 'ontem'],
    [{ endDate: '2017-03-05 18:00:00' }, null],
    [{ date: 'ontem', endDate: '2017-03-05 18:00:00' }, 'ontem'],
    [{ startDate: '2017-03-02', endDate: '' }, '2017-03-02'],
    [{ startDate: '2017' }, '2017'],
  ])('%j gives %j', (fields, expected) => {
    expect(dateLine(record(fields))).toBe(expected);
  });
});

describe('thumbnail address', () => {
  // The ending must be a dot and three or four letters at the very end of the path. So "gz" is too
  // short, "webps" too long, "mp4" has a digit and "/x.png/" ends in a slash. "gzip" is rewritten
  // because length decides, not the kind of file, and the dot in "/a.b/" is left alone.
  it.each([
    ['/uploads/alerta.JPG', '/uploads/alerta_1_200_200.JPG'],
    ['/a.b/foto.jpeg', '/a.b/foto_1_200_200.jpeg'],
    ['/doc.gz', '/doc.gz'],
    ['/x.png', '/x_1_200_200.png'],
    ['/x.PnG', '/x_1_200_200.PnG'],
    ['/x.webps', '/x.webps'],
    ['/x.mp4', '/x.mp4'],
    ['/x.png/', '/x.png/'],
    ['/noext', '/noext'],
    ['/a.tar.gzip', '/a.tar_1_200_200.gzip'],
  ])('rewrites %j as %j', (path, expected) => {
    expect(thumbnailPath(path)).toBe(expected);
  });

  it('joins the root path, "/imgcrop" and the rewritten path, two slashes in a row', () => {
    // The root path ends in a slash and "/imgcrop" starts with one, which is where the double
    // slash comes from. This check makes a changed root path fail here first.
    expect(config.root_path.endsWith('/')).toBe(true);
    expect(thumbnailUrl('/uploads/alerta.JPG')).toBe(
      config.root_path + '/imgcrop/uploads/alerta_1_200_200.JPG',
    );
    // `[^/]` before the two slashes rules out a third.
    expect(thumbnailUrl('/uploads/a.jpg')).toMatch(/[^/]\/\/imgcrop\/uploads\/a_1_200_200\.jpg$/);
  });

  it.each([undefined, null, ''])('gives no address for %j', (image) => {
    expect(thumbnailUrl(image)).toBeNull();
  });
});
