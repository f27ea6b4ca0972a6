// The console's announcement form: its fields read into the record the admin route publishes, the
// picture stored the same way, and the record published and ended through the same functions. The
// texts are typed as plain text and written as HTML here (`alertHtml`); an all-clear published for
// an alert in force ends that alert in the same transaction.
import {
  announcementSchema,
  endAnnouncement,
  listAnnouncements,
  publishAllClear,
  publishAnnouncement,
  type AnnouncementInput,
  type AnnouncementRecord,
} from '../announcements';
import { fieldErrors } from '../http';
import { MAX_PICTURE_BYTES, PictureError } from '../pictures';
import type { PushAudience } from '../push/jobs';
import type { Db } from '../db';
import type { Services } from '../services';
import { plainText } from '../push/content';
import { alertTemplate, ALL_CLEAR_TEMPLATE } from './alertTemplates';
import { alertBlocks, alertHtml, escapeHtml, type AlertBlock } from './alertText';
import { AlertTexts as A } from './alertTexts';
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
/** The longest text a record holds, as HTML (the escapes count). */
const TEXT_MAX = 20000;
const BOTH_COORDINATES = 'Indique a latitude e a longitude, ou nenhuma.';
const UNKNOWN_LEVEL = 'Escolha um dos níveis da lista.';

/** A number typed as text becomes a number; anything else stays text, for the schema to refuse. */
function numberOrText(text: string): number | string | undefined {
  if (text === '') return undefined;
  const normal = text.replace(',', '.');
  return DECIMAL.test(normal) ? Number(normal) : text;
}

/** The record the form describes (members left empty are left out), or the problems per field. */
export function readAnnouncementForm(form: Record<string, unknown>):
  | {
      input: AnnouncementInput;
      audience: PushAudience;
      values: Record<string, string>;
      clears: number | null;
    }
  | { form: AnnouncementForm } {
  const values: Record<string, string> = {};
  for (const name of FORM_FIELDS) {
    const value = form[name];
    values[name] = typeof value === 'string' ? value.trim() : '';
  }
  values.notify = form.notify === NOTIFY_EVERYONE ? NOTIFY_EVERYONE : '';
  const clears =
    typeof form.clears === 'string' && /^\d{1,15}$/.test(form.clears) ? form.clears : '';
  if (clears !== '') values.clears = clears;
  const given = (name: (typeof FORM_FIELDS)[number]) =>
    values[name] === '' ? undefined : values[name];
  const problems: Record<string, string> = {};

  const level = values.announcementLevelId;
  if (level !== '' && !(LEVELS as readonly string[]).includes(level))
    problems.announcementLevelId = UNKNOWN_LEVEL;
  if ((values.mapLatitude === '') !== (values.mapLongitude === '')) {
    problems[values.mapLatitude === '' ? 'mapLatitude' : 'mapLongitude'] = BOTH_COORDINATES;
  }
  // A radius is drawn around the position: without one the app would place the circle nowhere.
  if (values.mapRadius !== '' && (values.mapLatitude === '' || values.mapLongitude === ''))
    problems.mapRadius = A.radiusWithoutPosition;
  const categories = values.geo_categories
    .split(',')
    .map((category) => category.trim())
    .filter((category) => category !== '');
  // The texts and the address are drawn as HTML by the app: what is typed is escaped into it.
  const html = (name: 'text' | 'textEn' | 'mapAddress') =>
    name === 'mapAddress' ? escapeHtml(values[name]) : alertHtml(values[name]);
  const candidate = {
    title: values.title,
    text: values.text === '' ? undefined : html('text'),
    translations:
      values.titleEn !== '' || values.textEn !== ''
        ? [{ title: values.titleEn, text: html('textEn') }]
        : [],
    date: given('date'),
    startDate: given('startDate'),
    endDate: given('endDate'),
    announcementLevelId: given('announcementLevelId'),
    mapLatitude: numberOrText(values.mapLatitude),
    mapLongitude: numberOrText(values.mapLongitude),
    mapRadius: numberOrText(values.mapRadius),
    mapAddress: values.mapAddress === '' ? undefined : html('mapAddress'),
    postalCode: given('postalCode'),
    location: given('location'),
    city: given('city'),
    geo_categories: categories.length > 0 ? categories : undefined,
  };
  for (const name of ['text', 'textEn'] as const)
    if (html(name).length > TEXT_MAX) problems[name] = A.textTooLong;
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
  return {
    input,
    values,
    audience: values.notify === NOTIFY_EVERYONE ? 'everyone' : 'nobody',
    clears: clears === '' ? null : Number(clears),
  };
}

function isFile(value: unknown): value is File {
  return typeof File !== 'undefined' && value instanceof File;
}

export type PublishOutcome =
  { kind: 'published'; id: number; ended?: number } | { kind: 'refused'; form: AnnouncementForm };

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
  const input = image ? { ...read.input, image } : read.input;
  if (read.clears !== null) {
    const allClear = await publishAllClear(services.db, read.clears, input, read.audience);
    if (allClear === null)
      return { kind: 'refused', form: { values: read.values, problems: { clears: A.clearsGone } } };
    return { kind: 'published', id: allClear.id, ended: read.clears };
  }
  const record = await publishAnnouncement(services.db, input, undefined, read.audience);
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

/**
 * The devices a notification to everyone reaches now: the registered devices, read from the count
 * their table's triggers keep (one row), so that the page costs the same with two million devices.
 */
export async function registeredDevices(db: Db): Promise<number> {
  const row = (await db.execute('SELECT n FROM push_device_count')).rows[0];
  return Number(row?.n ?? 0);
}

/** What the announcements page opens with, from its address's query. */
export interface OpenedForm {
  form: AnnouncementForm;
  open: boolean;
  template?: string;
  problem?: string;
}

const placeOf = (record: AnnouncementRecord): Record<string, string> => {
  const text = (value: unknown) =>
    value === undefined || value === null ? '' : plainText(String(value));
  return {
    mapLatitude: text(record.mapLatitude),
    mapLongitude: text(record.mapLongitude),
    mapRadius: text(record.mapRadius),
    mapAddress: text(record.mapAddress),
    postalCode: text(record.postalCode),
    location: text(record.location),
    city: text(record.city),
  };
};

/**
 * The form as `?template=…` fills it, and as `?clears=ID` begins the all-clear of an alert in
 * force: the all-clear's text, its level, the alert's title and place (null `clears` when that
 * alert is not in force).
 */
export function openedForm(
  query: { new?: string; template?: string; clears?: string },
  current: AnnouncementRecord[],
): OpenedForm {
  const clearsId = /^\d{1,15}$/.test(query.clears ?? '') ? Number(query.clears) : null;
  const cleared = clearsId === null ? null : current.find((record) => record.id === clearsId);
  const template = alertTemplate(query.template ?? (cleared ? ALL_CLEAR_TEMPLATE : undefined));
  const values: Record<string, string> = { ...NEW_FORM.values };
  if (template) {
    Object.assign(values, {
      title: template.title,
      text: template.text,
      titleEn: template.titleEn,
      textEn: template.textEn,
      announcementLevelId: template.level,
    });
  }
  if (cleared) {
    const title = plainText(cleared.title);
    const english = plainText(String(cleared.translations[0]?.title ?? '')) || title;
    Object.assign(values, placeOf(cleared), { clears: String(cleared.id) });
    if (template?.id === ALL_CLEAR_TEMPLATE) {
      values.title = `${template.title}: ${title}`;
      values.titleEn = `${template.titleEn}: ${english}`;
    }
  }
  return {
    form: { values, problems: {} },
    open: query.new !== undefined || template !== null || clearsId !== null,
    template: template?.id,
    problem: clearsId !== null && !cleared ? T.announcementNotFound : undefined,
  };
}

/** The preview's texts as the server writes them, in blocks the page's script draws as text. */
export function previewOf(form: Record<string, unknown>): Record<'text' | 'textEn', AlertBlock[]> {
  const typed = (name: string) => (typeof form[name] === 'string' ? String(form[name]) : '');
  return { text: alertBlocks(typed('text')), textEn: alertBlocks(typed('textEn')) };
}
