/** @jsxImportSource hono/jsx */
// The announcements page: the publishing form, and the current announcements with "end now".
import type { AnnouncementRecord } from '../announcements';
// Announcement titles are HTML fragments: the list shows their text, as notifications do.
import { plainText } from '../push/content';
import { CsrfField, Layout, Notice, type MapSettings } from './layout';
import type { Session } from './sessions';
import { ConsoleTexts as T, fill } from './texts';

/** The form's fields as typed, by name, and the problem of each field that has one. */
export interface AnnouncementForm {
  values: Record<string, string>;
  problems: Record<string, string>;
}

export const LEVELS = ['red', 'orange', 'yellow', 'blue', 'green'] as const;

interface FieldProps {
  form: AnnouncementForm;
  name: string;
  label: string;
  type?: string;
  required?: boolean;
  maxLength?: number;
  extra?: Record<string, string>;
}

function Problem({ form, name }: { form: AnnouncementForm; name: string }) {
  const problem = form.problems[name];
  return problem ? (
    <p className="field-problem" id={`${name}-problem`}>
      {problem}
    </p>
  ) : null;
}

function describedBy(form: AnnouncementForm, name: string) {
  return form.problems[name]
    ? { 'aria-describedby': `${name}-problem`, 'aria-invalid': 'true' }
    : {};
}

function Field({ form, name, label, type = 'text', required, maxLength, extra }: FieldProps) {
  return (
    <div className="field">
      <label htmlFor={name}>{label}</label>
      <input
        id={name}
        name={name}
        type={type}
        value={form.values[name] ?? ''}
        required={required}
        maxLength={maxLength}
        {...describedBy(form, name)}
        {...extra}
      />
      <Problem form={form} name={name} />
    </div>
  );
}

function TextArea({ form, name, label }: { form: AnnouncementForm; name: string; label: string }) {
  return (
    <div className="field">
      <label htmlFor={name}>{label}</label>
      <textarea id={name} name={name} rows={5} maxLength={20000} {...describedBy(form, name)}>
        {form.values[name] ?? ''}
      </textarea>
      <Problem form={form} name={name} />
    </div>
  );
}

function levelName(level: unknown): string {
  return typeof level === 'string' && level in T.levels ? T.levels[level] : T.levels[''];
}

function dates(record: AnnouncementRecord): string {
  const start = record.startDate ? record.startDate.slice(0, 10) : '';
  const end = record.endDate ? record.endDate.slice(0, 10) : '';
  if (start !== '' || end !== '') return `${start || '…'} – ${end || '…'}`;
  return record.date ?? '';
}

export interface AnnouncementsPageProps {
  session: Session;
  map: MapSettings;
  form: AnnouncementForm;
  current: AnnouncementRecord[];
  notice?: string;
  problem?: string;
}

export function AnnouncementsPage(props: AnnouncementsPageProps) {
  const { session, map, form, current } = props;
  const level = form.values.announcementLevelId ?? '';
  return (
    <Layout title={T.announcementsTitle} session={session} section="announcements" map={map}>
      {props.notice && <Notice text={props.notice} />}
      {props.problem && <Notice text={props.problem} problem />}
      <section aria-labelledby="publish-title">
        <h2 id="publish-title">{T.publishTitle}</h2>
        <form
          className="publish"
          method="post"
          action="/console/announcements"
          encType="multipart/form-data"
        >
          <CsrfField token={session.csrfToken} />
          <Field form={form} name="title" label={T.titlePt} required maxLength={500} />
          <TextArea form={form} name="text" label={T.textPt} />
          <fieldset>
            <legend>{T.translation}</legend>
            <Field form={form} name="titleEn" label={T.titleEn} maxLength={500} />
            <TextArea form={form} name="textEn" label={T.textEn} />
          </fieldset>
          <div className="field">
            <label htmlFor="announcementLevelId">{T.level}</label>
            <select
              id="announcementLevelId"
              name="announcementLevelId"
              {...describedBy(form, 'announcementLevelId')}
            >
              {['', ...LEVELS].map((value) => (
                <option key={value} value={value} selected={value === level}>
                  {T.levels[value]}
                </option>
              ))}
            </select>
            <Problem form={form} name="announcementLevelId" />
          </div>
          <Field form={form} name="date" label={T.dateText} maxLength={40} />
          <Field form={form} name="startDate" label={T.startDate} type="date" />
          <Field form={form} name="endDate" label={T.endDate} type="date" />
          <fieldset>
            <legend>{T.where}</legend>
            <p id="pick-hint">{T.pickPosition}</p>
            <div
              className="pick-map map"
              role="group"
              aria-label={T.pickMap}
              aria-describedby="pick-hint"
              data-latitude-field="mapLatitude"
              data-longitude-field="mapLongitude"
              data-radius-field="mapRadius"
            ></div>
            <Field
              form={form}
              name="mapLatitude"
              label={T.latitude}
              extra={{ inputMode: 'decimal', autoComplete: 'off' }}
            />
            <Field
              form={form}
              name="mapLongitude"
              label={T.longitude}
              extra={{ inputMode: 'decimal', autoComplete: 'off' }}
            />
            <Field
              form={form}
              name="mapRadius"
              label={T.radius}
              extra={{ inputMode: 'decimal', autoComplete: 'off' }}
            />
            <Field form={form} name="mapAddress" label={T.mapAddress} maxLength={1000} />
            <Field form={form} name="postalCode" label={T.postalCode} maxLength={20} />
            <Field form={form} name="location" label={T.location} maxLength={200} />
            <Field form={form} name="city" label={T.city} maxLength={200} />
          </fieldset>
          <Field form={form} name="geo_categories" label={T.categories} maxLength={3000} />
          <Field
            form={form}
            name="image"
            label={T.picture}
            type="file"
            extra={{ accept: 'image/jpeg,image/png' }}
          />
          <div className="field check">
            <input
              id="notify"
              name="notify"
              type="checkbox"
              value="everyone"
              checked={form.values.notify === 'everyone'}
            />
            <label htmlFor="notify">{T.notifyEveryone}</label>
          </div>
          <button type="submit">{T.publish}</button>
        </form>
      </section>
      <section aria-labelledby="current-title">
        <h2 id="current-title">{T.currentTitle}</h2>
        {current.length === 0 ? (
          <p>{T.noCurrent}</p>
        ) : (
          <ul className="current">
            {current.map((record) => (
              <li key={record.id} id={`announcement-${record.id}`}>
                <span
                  className={`level level-${levelName(record.announcementLevelId) === T.levels[''] ? 'none' : record.announcementLevelId}`}
                >
                  {levelName(record.announcementLevelId)}
                </span>
                <span className="title">
                  {record.id}. {plainText(record.title)}
                </span>
                <span className="dates">{dates(record)}</span>
                <form
                  method="post"
                  action={`/console/announcements/${record.id}/end`}
                  data-confirm={fill(T.endNowConfirm, {
                    id: record.id,
                    title: plainText(record.title),
                  })}
                >
                  <CsrfField token={session.csrfToken} />
                  <button type="submit" aria-label={`${T.endNowOf} ${record.id}`}>
                    {T.endNow}
                  </button>
                </form>
              </li>
            ))}
          </ul>
        )}
      </section>
    </Layout>
  );
}
