// The console's announcement form: its fields read into the record the admin route publishes, the
// picture stored the same way, and the record published and ended through the same functions.
import {
  announcementSchema,
  endAnnouncement,
  listAnnouncements,
  publishAnnouncement,
  type AnnouncementInput,
  type AnnouncementRecord,
} from '../announcements';
import { fieldErrors } from '../http';
import { MAX_PICTURE_BYTES, PictureError } from '../pictures';
import type { PushAudience } from '../push/jobs';
import type { Services } from '../services';
import { LEVELS, type AnnouncementForm } from './announcementPages';
import { ConsoleTexts as T } from './texts';

/** Text fields of the form, in its order. */
export const FORM_FIELDS = [
  'title',
  'text',
  'titleEn',
  'textEn',
  'announcementLevelId',
  'date',
  'startDate',
  'endDate',
  'mapLatitude',
  'mapLongitude',
  'mapRadius',
  'mapAddress',
  'postalCode',
  'location',
  'city',
  'geo_categories',
] as const;

/** The value of the form's "notify everyone" box when ticked; a new form starts ticked. */
export const NOTIFY_EVERYONE = 'everyone';
export const NEW_FORM: AnnouncementForm = { values: { notify: NOTIFY_EVERYONE }, problems: {} };

const DECIMAL = /^-?\d+(\.\d+)?$/;
const BOTH_COORDINATES = 'Indique a latitude e a longitude, ou nenhuma.';
const UNKNOWN_LEVEL = 'Escolha um dos níveis da lista.';

/** A number typed as text becomes a number; anything else stays text, for the schema to refuse. */
function numberOrText(text: string): number | string | undefined {
  if (text === '') return undefined;
  const normal = text.replace(',', '.');
  return DECIMAL.test(normal) ? Number(normal) : text;
}

/** The record the form describes (members left empty are left out), or the problems per field. */
export function readAnnouncementForm(
  form: Record<string, unknown>,
):
  | { input: AnnouncementInput; audience: PushAudience; values: Record<string, string> }
  | { form: AnnouncementForm } {
  const values: Record<string, string> = {};
  for (const name of FORM_FIELDS) {
    const value = form[name];
    values[name] = typeof value === 'string' ? value.trim() : '';
  }
  values.notify = form.notify === NOTIFY_EVERYONE ? NOTIFY_EVERYONE : '';
  const given = (name: (typeof FORM_FIELDS)[number]) =>
    values[name] === '' ? undefined : values[name];
  const problems: Record<string, string> = {};

  const level = values.announcementLevelId;
  if (level !== '' && !(LEVELS as readonly string[]).includes(level))
    problems.announcementLevelId = UNKNOWN_LEVEL;
  if ((values.mapLatitude === '') !== (values.mapLongitude === '')) {
    problems[values.mapLatitude === '' ? 'mapLatitude' : 'mapLongitude'] = BOTH_COORDINATES;
  }
  const categories = values.geo_categories
    .split(',')
    .map((category) => category.trim())
    .filter((category) => category !== '');
  const candidate = {
    title: values.title,
    text: given('text'),
    translations:
      values.titleEn !== '' || values.textEn !== ''
        ? [{ title: values.titleEn, text: values.textEn }]
        : [],
    date: given('date'),
    startDate: given('startDate'),
    endDate: given('endDate'),
    announcementLevelId: given('announcementLevelId'),
    mapLatitude: numberOrText(values.mapLatitude),
    mapLongitude: numberOrText(values.mapLongitude),
    mapRadius: numberOrText(values.mapRadius),
    mapAddress: given('mapAddress'),
    postalCode: given('postalCode'),
    location: given('location'),
    city: given('city'),
    geo_categories: categories.length > 0 ? categories : undefined,
  };
  const parsed = announcementSchema.safeParse(candidate);
  if (!parsed.success) {
    for (const [field, problem] of Object.entries(fieldErrors(parsed.error))) {
      const shown = field === 'translations' ? 'titleEn' : field;
      problems[shown] ??= problem;
    }
  }
  if (!parsed.success || Object.keys(problems).length > 0) return { form: { values, problems } };
  // Members left empty stay out of the record, as in a record the admin route is given.
  const input = Object.fromEntries(
    Object.entries(parsed.data).filter(([, value]) => value !== undefined),
  ) as AnnouncementInput;
  // Ticked, everyone is notified, as an announcement published through the admin route is.
  return { input, values, audience: values.notify === NOTIFY_EVERYONE ? 'everyone' : 'nobody' };
}

function isFile(value: unknown): value is File {
  return typeof File !== 'undefined' && value instanceof File;
}

export type PublishOutcome =
  { kind: 'published'; id: number } | { kind: 'refused'; form: AnnouncementForm };

/** Publishes the form's announcement, with its picture when one was chosen. */
export async function publishFromForm(
  services: Services,
  form: Record<string, unknown>,
): Promise<PublishOutcome> {
  const read = readAnnouncementForm(form);
  if ('form' in read) return { kind: 'refused', form: read.form };
  const file = form.image;
  let image: string | null = null;
  if (isFile(file) && file.size > 0) {
    const refused = (): PublishOutcome => ({
      kind: 'refused',
      form: { values: read.values, problems: { image: T.pictureUnreadable } },
    });
    if (file.size > MAX_PICTURE_BYTES) return refused();
    try {
      image = await services.pictures.store(Buffer.from(await file.arrayBuffer()), 'announcements');
    } catch (err) {
      if (err instanceof PictureError) return refused();
      throw err;
    }
  }
  const record = await publishAnnouncement(
    services.db,
    image ? { ...read.input, image } : read.input,
    undefined,
    read.audience,
  );
  return { kind: 'published', id: record.id };
}

/** Every current announcement, newest first. */
export async function currentAnnouncements(services: Services): Promise<AnnouncementRecord[]> {
  const pageSize = 100;
  const first = await listAnnouncements(services.db, 1, pageSize);
  const records = [...first.data];
  for (let page = 2; page <= first.last_page; page++)
    records.push(...(await listAnnouncements(services.db, page, pageSize)).data);
  return records;
}

/** Ends a current announcement now; false when none with that id is current. */
export async function endAnnouncementNow(services: Services, id: number): Promise<boolean> {
  return (await endAnnouncement(services.db, id)) !== null;
}
