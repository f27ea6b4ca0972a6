// The kept list and details: ended announcements leave the list, pictures are kept once as data
// URIs, details are bounded, and a full store keeps the records without their pictures.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { base64Of, forgetSharedPictures } from '../api/keptPictures';
import type { AnnouncementRecord } from '../api/records';
import { config } from '../data/config';
import { freeRoomForReports, hasEnded, KeptAnnouncements, KeptKeys } from './KeptAnnouncements';
import { keptTimeText } from './keptTime';

/**
 * Months count from 0 in Date, so 11 is December: 25 December 2026, 14:30 local time. The tests
 * pass it in as the present moment, so which announcements have ended does not depend on the day
 * they run.
 */
const NOW = new Date(2026, 11, 25, 14, 30, 0);

let fetchSpy: jest.SpyInstance;
// The store and the shared pictures are both reset, because the tests below count fetches and a
// picture left over from an earlier test could be answered without one.
beforeEach(async () => {
  await AsyncStorage.clear();
  forgetSharedPictures();
  // Each call builds a new Response, because a response body can be read only once and one shared
  // reply would fail on the second picture.
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(
    async () =>
      new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
        headers: { 'Content-Type': 'image/jpeg' },
      }),
  );
});
afterEach(() => fetchSpy.mockRestore());

describe('hasEnded', () => {
  // A bare day equal to today has not ended: '2026-12-25' is not before the day of NOW and carries
  // no time to compare. With a time the minute counts, so 14:29 has ended and 14:31 has not. A
  // text that is no date never ends a record.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['não é data', false],
    ['2026-12-24', true],
    ['2026-12-25', false],
    ['2026-12-26', false],
    ['2026-12-24 23:59:59', true],
    ['2026-12-25 14:29:00', true],
    ['2026-12-25 14:31:00', false],
    ['2026-12-25T18:00', false],
  ])('endDate %p: %p', (endDate, ended) => {
    expect(hasEnded({ id: 1, endDate }, NOW)).toBe(ended);
  });
});

describe('the kept list', () => {
  // Seen from NOW, record 2 has ended by its day and record 3 by its time, 14:00 against 14:30.
  // Record 4 has no end date and stays.
  const records: AnnouncementRecord[] = [
    { id: 1, title: 'Com foto', image: '/uploads/announcements/a.jpg' },
    { id: 2, title: 'Terminado', endDate: '2026-12-20' },
    { id: 3, title: 'Terminado agora', endDate: '2026-12-25 14:00:00' },
    { id: 4, title: 'Sem fim' },
  ];

  it('is none until a list was received', async () => {
    expect(await KeptAnnouncements.keptList(NOW)).toBeNull();
  });

  it('gives the records with their time and thumbnails, without the ended ones', async () => {
    const at = NOW.getTime() - 60_000;
    await KeptAnnouncements.keepList(records, at);
    const kept = await KeptAnnouncements.keptList(NOW);
    expect(kept?.receivedAt).toBe(at);
    // keepList stores all four records; the ended ones are filtered out on reading, so 1 and 4
    // remain in their order.
    expect(kept?.records.map((r) => [r.id, r.keptAt])).toEqual([
      [1, at],
      [4, at],
    ]);
    // Only record 1 has an image, hence one fetch, and it asks for the 200 by 200 crop instead of
    // the full picture.
    expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual([
      config.root_path + '/imgcrop/uploads/announcements/a_1_200_200.jpg',
    ]);
    expect(kept?.records[0].keptThumbnail).toBe(
      'data:image/jpeg;base64,' + base64Of(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
    );
    // The next list reuses the thumbnail kept before.
    await KeptAnnouncements.keepList(records.slice(0, 1), at + 1);
    // Still one call: the second keepList finds the thumbnail by its address in the list stored
    // before.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect((await KeptAnnouncements.keptList(NOW))?.records[0].keptThumbnail).toMatch(/^data:/);
  });

  it('keeps no picture that is not a JPEG or PNG, or could not be had', async () => {
    fetchSpy.mockResolvedValueOnce(
      new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
    );
    await KeptAnnouncements.keepList(records.slice(0, 1));
    // This failure is used up by keepDetail below, as the HTML reply was by keepList. Neither call
    // may reject; the records are kept without a picture.
    fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
    await KeptAnnouncements.keepDetail(records[0]);
    expect((await KeptAnnouncements.keptList(NOW))?.records[0].keptThumbnail).toBeUndefined();
    expect((await KeptAnnouncements.keptDetail(1))?.keptPicture).toBeUndefined();
  });

  it('keeps the records without their pictures when the store is too full for them', async () => {
    // The store's mock is a jest function of its own: one refusal, then its usual writes.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('QuotaExceededError')),
    );
    // The first write, with the thumbnail, is refused; the second, with the records alone,
    // succeeds.
    await KeptAnnouncements.keepList(records.slice(0, 1), 5);
    const kept = await KeptAnnouncements.keptList(NOW);
    expect(kept?.records.map((r) => [r.id, r.keptThumbnail])).toEqual([[1, undefined]]);
  });

  it('reads a damaged entry as nothing kept', async () => {
    await AsyncStorage.setItem(KeptKeys.list, '{not json');
    expect(await KeptAnnouncements.keptList(NOW)).toBeNull();
  });
});

describe('the kept details', () => {
  it('keep the picture and the time it was received', async () => {
    await KeptAnnouncements.keepDetail({ id: 7, title: 'Foto', image: '/uploads/x.jpg' }, 100);
    // Kept under the number 7 and asked for as the text '7': ids are compared as texts.
    const kept = await KeptAnnouncements.keptDetail('7');
    expect(kept?.keptAt).toBe(100);
    expect(kept?.keptPicture).toMatch(/^data:image\/jpeg;base64,/);
    expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual([config.root_path + '/uploads/x.jpg']);
    // A kept record keeps its own time.
    await KeptAnnouncements.keepDetail({ id: 8, keptAt: 50 }, 200);
    expect((await KeptAnnouncements.keptDetail(8))?.keptAt).toBe(50);
  });

  it('keep fifteen: the sixteenth opened leaves out the one opened first', async () => {
    const keptIds = async () => {
      const ids: number[] = [];
      for (let id = 1; id <= 16; id++) if (await KeptAnnouncements.keptDetail(id)) ids.push(id);
      return ids;
    };
    // Awaited one by one, because keepDetail reads the whole entry, changes it and writes it back;
    // parallel calls would overwrite each other.
    for (let id = 1; id <= 15; id++) await KeptAnnouncements.keepDetail({ id }, id);
    expect(await keptIds()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    await KeptAnnouncements.keepDetail({ id: 16 }, 16);
    // Record 16 goes in first and the cut at fifteen drops the last, id 1, leaving 2 to 16.
    expect(await keptIds()).toEqual(Array.from({ length: 15 }, (_, i) => i + 2));
  });
});

describe('room for an emergency report', () => {
  it('is made by dropping the kept pictures first, the records staying readable', async () => {
    const at = NOW.getTime() - 60_000;
    await KeptAnnouncements.keepList([{ id: 1, title: 'Com foto', image: '/u/a.jpg' }], at);
    await KeptAnnouncements.keepDetail({ id: 7, title: 'Foto', image: '/u/x.jpg' }, at);
    const before = (await AsyncStorage.getItem(KeptKeys.details))?.length ?? 0;
    await freeRoomForReports();
    const list = await KeptAnnouncements.keptList(NOW);
    expect(list?.records.map((r) => [r.id, r.title, r.keptThumbnail])).toEqual([
      [1, 'Com foto', undefined],
    ]);
    const detail = await KeptAnnouncements.keptDetail(7);
    expect([detail?.title, detail?.keptPicture]).toEqual(['Foto', undefined]);
    expect((await AsyncStorage.getItem(KeptKeys.details))?.length ?? 0).toBeLessThan(before);
  });
});

describe('keptTimeText', () => {
  // The calendar day decides, not the hours passed: 23:59 the evening before is under fifteen
  // hours ago, yet it is written with its date.
  it.each([
    ['PT', new Date(2026, 11, 25, 9, 5), 'Actualizado às 09:05'],
    ['EN', new Date(2026, 11, 25, 9, 5), 'Updated at 09:05'],
    ['PT', new Date(2026, 11, 24, 23, 59), 'Actualizado em 24/12/2026 às 23:59'],
    ['EN', new Date(2026, 11, 24, 23, 59), 'Updated on 24/12/2026 at 23:59'],
  ])('%s %p', (language, at, text) => {
    expect(keptTimeText(at.getTime(), NOW, language)).toBe(text);
  });
});
