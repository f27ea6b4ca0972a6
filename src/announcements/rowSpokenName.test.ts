/*
 * Checks the full string that a screen reader gets for a row, and the level words that open it.
 * One base record carries tags, character references, a line break and a translation. The cases of
 * the first table lay a few fields over it and compare the entire result, so the order of the
 * parts, their final marks and the parts left out are checked together. Two more tables call
 * levelWords directly, with known levels in both languages and with values that must give null.
 */
import type { AnnouncementRecord } from '../api/records';
import { levelWords, rowSpokenName } from './rowSpokenName';

const record: AnnouncementRecord = {
  id: 3,
  title: 'Cheias &amp; <b>derrocadas</b>',
  text: '<p>Evite a zona&nbsp;ribeirinha</p>\n<p>hoje</p>',
  translations: [{ title: 'Floods <i>now</i>', text: '<p>Avoid the riverside!</p>' }],
  announcementLevelId: 'red',
  startDate: '2031-04-05 08:00:00',
  endDate: '2031-04-07 20:00:00',
};

describe('the spoken name of an announcement row', () => {
  it.each<[string, Partial<AnnouncementRecord>, string, string]>([
    [
      'level, plain title, plain summary and dates',
      {},
      'PT',
      'Alerta vermelho. Cheias & derrocadas. Evite a zona ribeirinha hoje. 2031-04-05 - 2031-04-07.',
    ],
    [
      'the translation in English, keeping its own final mark',
      {},
      'EN',
      'Red alert. Floods now. Avoid the riverside! 2031-04-05 - 2031-04-07.',
    ],
    [
      'no level words for a value outside the level table',
      { announcementLevelId: 'Red', startDate: undefined, date: '2030-01-02 10:00:00' },
      'PT',
      'Cheias & derrocadas. Evite a zona ribeirinha hoje. 2030-01-02 10:00:00.',
    ],
    [
      'nothing for an empty summary or a missing date line',
      { text: '<p></p>', startDate: undefined, announcementLevelId: 'green' },
      'PT',
      'Alerta verde. Cheias & derrocadas.',
    ],
  ])('%s', (_case, fields, language, expected) => {
    // An explicit undefined in the case's fields replaces the record's value in this spread, so
    // startDate: undefined really removes the start while endDate stays as it was.
    expect(rowSpokenName({ ...record, ...fields }, language)).toBe(expected);
  });

  it.each([
    ['blue', 'Alerta azul', 'Blue alert'],
    ['yellow', 'Alerta amarelo', 'Yellow alert'],
    ['orange', 'Alerta laranja', 'Orange alert'],
    ['red', 'Alerta vermelho', 'Red alert'],
    ['green', 'Alerta verde', 'Green alert'],
  ])('names the level %s in both languages', (level, portuguese, english) => {
    expect(levelWords(level, 'PT')).toBe(portuguese);
    expect(levelWords(level, 'EN')).toBe(english);
  });

  it.each([undefined, null, '', 'purple', 'Red', 7])('has no words for the level %j', (level) => {
    expect(levelWords(level, 'PT')).toBeNull();
  });
});
