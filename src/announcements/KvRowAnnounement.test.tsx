/*
 * Renders single announcement rows and checks what reaches the screen: stripe and level badge,
 * shading, title and text, date line and thumbnail. Most cases go through one helper that lays a
 * few fields over a shared record, so each table entry names only what it varies. Elements are
 * found by `testID`, so those strings must stay in step with the component. The thumbnail cases
 * replace the global `fetch` and clear the shared pictures before each test, since the row and the
 * kept list use the same download.
 */
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { base64Of, forgetSharedPictures } from '../api/keptPictures';
import type { AnnouncementRecord } from '../api/records';
import { config } from '../data/config';
import { contrastRatio } from '../ui/contrast';
import { Palette } from '../ui/Palette';
import { KeptAnnouncements } from './KeptAnnouncements';
import { KvRowAnnounement } from './KvRowAnnounement';

/**
 * Has no level, image or dates, so those parts of the row stay absent unless a case adds them.
 * Title and text both carry markup, which lets the cases tell a title shown as received from a
 * text that is stripped.
 */
const base: AnnouncementRecord = {
  id: 7,
  title: 'Cheias &amp; <b>derrocadas</b>',
  text: '<p>Evite a zona&nbsp;ribeirinha</p><p>hoje</p>',
  translations: [{ title: 'Floods', text: '<p>Avoid the <i>riverside</i></p>' }],
};

/**
 * Fields are spread last, so they win over `base`, even when given as undefined. The row's style
 * is an array with possible null entries; flattening merges it into one object, later entries
 * winning, so that single properties can be compared.
 */
async function drawRow(fields: Partial<AnnouncementRecord> = {}, id = 0, language = 'PT') {
  await render(<KvRowAnnounement data={{ ...base, ...fields }} id={id} language={language} />);
  return StyleSheet.flatten(screen.getByTestId('KvRowAnnounement').props.style);
}

describe('KvRowAnnounement', () => {
  // Level names match exactly: 'red' has a stripe while 'Red' has none, just like an unknown,
  // empty or absent level.
  it.each<[unknown, string | undefined]>([
    ['red', Palette.alert_red],
    ['blue', Palette.alert_blue],
    ['orange', Palette.alert_orange],
    ['yellow', Palette.alert_yellow],
    ['green', Palette.alert_green],
    ['Red', undefined],
    ['purple', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('level %j draws the stripe %j', async (level, colour) => {
    const style = await drawRow({ announcementLevelId: level as string });
    expect(style.borderLeftColor).toBe(colour);
    // Without a known level the width must be unset too, not merely the colour.
    expect(style.borderLeftWidth).toBe(colour === undefined ? undefined : 6);
  });

  it.each<[unknown, string, string | null]>([
    ['red', 'PT', 'Alerta vermelho'],
    ['green', 'EN', 'Green alert'],
    ['yellow', 'EN', 'Yellow alert'],
    ['Red', 'PT', null],
    ['', 'EN', null],
    [undefined, 'PT', null],
  ])('level %j in %s is written out beside the stripe as %j', async (level, language, words) => {
    await drawRow({ announcementLevelId: level as string }, 0, language);
    // The query form returns null for a missing element where `getByTestId` would throw, so one
    // case body can serve both outcomes.
    const shown = screen.queryByTestId('KvRowAnnounement.level');
    if (words === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(words, { exact: true });
  });

  // Every level in both languages: the word on a badge of the level's colour, readable on it.
  it.each<[string, string, string, string]>([
    ['red', 'PT', 'Alerta vermelho', Palette.alert_badge_red],
    ['red', 'EN', 'Red alert', Palette.alert_badge_red],
    ['orange', 'PT', 'Alerta laranja', Palette.alert_badge_orange],
    ['orange', 'EN', 'Orange alert', Palette.alert_badge_orange],
    ['yellow', 'PT', 'Alerta amarelo', Palette.alert_badge_yellow],
    ['yellow', 'EN', 'Yellow alert', Palette.alert_badge_yellow],
    ['blue', 'PT', 'Alerta azul', Palette.alert_badge_blue],
    ['blue', 'EN', 'Blue alert', Palette.alert_badge_blue],
    ['green', 'PT', 'Alerta verde', Palette.alert_badge_green],
    ['green', 'EN', 'Green alert', Palette.alert_badge_green],
  ])('level %j in %s: the badge %j on %s', async (level, language, words, background) => {
    await drawRow({ announcementLevelId: level }, 0, language);
    const badge = screen.getByTestId('KvRowAnnounement.level');
    expect(badge).toHaveTextContent(words, { exact: true });
    const style = StyleSheet.flatten(badge.props.style);
    expect(style.backgroundColor).toBe(background);
    // 4.5 is the WCAG AA minimum contrast for normal-size text. The text colour is the one drawn,
    // and the line above has already tied the drawn background to the expected one.
    expect(contrastRatio(String(style.color), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws no badge for a row without a level', async () => {
    await drawRow({ announcementLevelId: 'purple' });
    expect(screen.queryByTestId('KvRowAnnounement.level')).toBeNull();
  });

  // Positions count from 0, so the shaded rows are the odd ids: 1 and 3 take `row_even_bg`, 0 and
  // 2 stay white.
  it.each([
    [0, '#fff'],
    [1, Palette.row_even_bg],
    [2, '#fff'],
    [3, Palette.row_even_bg],
  ])('row %d has the background %s', async (id, background) => {
    // A level is set on purpose: its style comes after the shading in the row's style array and
    // must not replace the background.
    expect((await drawRow({ announcementLevelId: 'red' }, id)).backgroundColor).toBe(background);
  });

  it('shows the title as received and the text decoded and stripped', async () => {
    await drawRow();
    expect(screen.getByTestId('KvRowAnnounement.title')).toHaveTextContent(
      'Cheias &amp; <b>derrocadas</b>',
      { exact: true },
    );
    expect(screen.getByTestId('KvRowAnnounement.title').props.numberOfLines).toBe(5);
    // Stripping the tags puts nothing between paragraphs, so 'ribeirinha' and 'hoje' are expected
    // to run together.
    expect(screen.getByTestId('KvRowAnnounement.text')).toHaveTextContent(
      'Evite a zona ribeirinhahoje',
      { exact: true },
    );
    expect(screen.getByTestId('KvRowAnnounement.text').props.numberOfLines).toBe(2);
  });

  // The fallback to the original applies to the record as a whole, when the translation list is
  // empty. Once a translation exists, its missing title becomes an empty one and is not filled
  // from `base`.
  it.each<[string, Partial<AnnouncementRecord>, string, string]>([
    ['English uses the first translation', {}, 'Floods', 'Avoid the riverside'],
    [
      'English falls back without translations',
      { translations: [] },
      base.title!,
      'Evite a zona ribeirinhahoje',
    ],
    [
      'a translation without a title shows an empty one',
      { translations: [{ text: 'só texto' }] },
      '',
      'só texto',
    ],
  ])('%s', async (_name, fields, title, text) => {
    await drawRow(fields, 0, 'EN');
    expect(screen.getByTestId('KvRowAnnounement.title')).toHaveTextContent(title, { exact: true });
    expect(screen.getByTestId('KvRowAnnounement.text')).toHaveTextContent(text, { exact: true });
  });

  // `date` is shown whole, time included, while `startDate` and `endDate` are cut to the day and
  // joined by ' - '. An end without a start gives no line.
  it.each<[Partial<AnnouncementRecord>, string | null]>([
    [{ date: '2017-03-02 10:00:00' }, '2017-03-02 10:00:00'],
    [{ startDate: '2017-03-02 10:00:00' }, '2017-03-02'],
    [
      { startDate: '2017-03-02 10:00:00', endDate: '2017-03-05 18:00:00' },
      '2017-03-02 - 2017-03-05',
    ],
    [{ endDate: '2017-03-05 18:00:00' }, null],
    [{}, null],
  ])('dates %j show the line %j with its calendar icon', async (fields, line) => {
    await drawRow(fields);
    if (line === null) {
      expect(screen.queryByTestId('KvRowAnnounement.dates')).toBeNull();
      expect(screen.queryByTestId('KvRowAnnounement.calendar')).toBeNull();
    } else {
      expect(screen.getByTestId('KvRowAnnounement.date')).toHaveTextContent(line, { exact: true });
      // Drawn, and hidden from screen readers (the row's spoken name holds the dates).
      const calendar = screen.getByTestId('KvRowAnnounement.calendar', {
        includeHiddenElements: true,
      });
      expect(calendar).toBeOnTheScreen();
      expect(isHiddenFromAccessibility(calendar)).toBe(true);
    }
  });

  describe('the thumbnail', () => {
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    let fetchSpy: jest.SpyInstance;
    // Clearing the shared pictures keeps a download from one test from serving another, which
    // would upset the call counts. The mock builds a new `Response` for each call because a body
    // can be read only once.
    beforeEach(() => {
      forgetSharedPictures();
      fetchSpy = jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(
          async () => new Response(JPEG, { headers: { 'Content-Type': 'image/jpeg' } }),
        );
    });
    afterEach(() => fetchSpy.mockRestore());

    it('is downloaded once from the rewritten address, for the row and the kept list alike', async () => {
      const record = { ...base, image: '/uploads/alerta.JPG' };
      // The rewrite puts '/imgcrop' in front of the path and '_1_200_200' before the extension,
      // whose capitals are kept: '/uploads/alerta.JPG' ends as
      // '/imgcrop/uploads/alerta_1_200_200.JPG'.
      const address = config.root_path + '/imgcrop/uploads/alerta_1_200_200.JPG';
      await render(<KvRowAnnounement data={record} id={0} language="PT" />);
      // The image appears only after the download has settled, so this has to wait for it.
      const image = await screen.findByTestId('KvRowAnnounement.image');
      expect(image.props.source).toEqual({ uri: 'data:image/jpeg;base64,' + base64Of(JPEG) });
      expect(image).toHaveStyle({ width: 70, height: 70 });
      expect(image.props.resizeMode).toBe('cover');
      await KeptAnnouncements.keepList([record]);
      // Checked after both the row and the kept list have asked for the picture, so a single
      // address here proves that the second use made no request.
      expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual([address]);
      expect((await KeptAnnouncements.keptList())?.records[0].keptThumbnail).toBe(
        image.props.source.uri,
      );
    });

    it('waits in an empty frame, and falls back to the address when it cannot be had so', async () => {
      // Holds the resolver of the pending request, so the test decides when the download ends and
      // can look at the row before that.
      let answer: (response: Response) => void = () => undefined;
      fetchSpy.mockImplementation(
        () =>
          new Promise<Response>((resolve) => {
            answer = resolve;
          }),
      );
      await drawRow({ image: '/uploads/desenho.png' });
      expect(screen.queryByTestId('KvRowAnnounement.image')).toBeNull();
      // The frame has the same 70 by 70 size as the picture that replaces it, so the row's layout
      // does not shift.
      expect(screen.getByTestId('KvRowAnnounement.imagePending')).toHaveStyle({
        width: 70,
        height: 70,
      });
      // `act` lets the state updates set off by the answer finish before the next check. The SVG
      // answer does not become a data URI; the row then gives the image the rewritten address
      // itself.
      await act(async () => {
        answer(new Response('<svg/>', { headers: { 'Content-Type': 'image/svg+xml' } }));
      });
      expect((await screen.findByTestId('KvRowAnnounement.image')).props.source).toEqual({
        uri: config.root_path + '/imgcrop/uploads/desenho_1_200_200.png',
      });
    });

    it('of a kept row is its kept copy, without the network', async () => {
      // The image address is needed as well: the row looks for a kept thumbnail only when `image`
      // yields an address.
      await drawRow({ image: '/uploads/alerta.JPG', keptThumbnail: 'data:image/png;base64,AAAA' });
      expect(screen.getByTestId('KvRowAnnounement.image').props.source).toEqual({
        uri: 'data:image/png;base64,AAAA',
      });
      expect(fetchSpy).not.toHaveBeenCalled();
    });
  });

  it.each([undefined, null, ''])('draws no thumbnail for the image %j', async (image) => {
    await drawRow({ image });
    expect(screen.queryByTestId('KvRowAnnounement.image')).toBeNull();
    // Finding the chevron shows that the row itself was drawn, so the missing image is not just
    // the result of an empty render.
    expect(screen.getByTestId('KvRowAnnounement.chevron')).toHaveStyle({ width: 15, height: 15 });
  });
});
