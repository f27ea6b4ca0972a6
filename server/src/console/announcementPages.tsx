/** @jsxImportSource hono/jsx */
// The announcements page: the publishing form, the current announcements with "end now" and a link
// to each one's delivery figures, and the test message; and the page of one announcement or test
// message with its delivery figures, followed live for the first hour.
import type { Child } from 'hono/jsx';

import type { AnnouncementRecord } from '../announcements';
// Announcement titles are HTML fragments: the list shows their text, as notifications do.
import { plainText, TEST_MESSAGES } from '../push/content';
import type { DeliveryFigures, HandOverMark } from '../push/figures';
import { TEST_TEXT_MAX } from '../push/testMessage';
import { DeliveryTexts as D } from './deliveryTexts';
import type { DeliveryView } from './deliveryView';
import { CsrfField, Layout, Notice, type MapSettings } from './layout';
import type { Session } from './sessions';
import { ConsoleTexts as T, fill, shownTime } from './texts';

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
  /** The latest test messages, newest first. */
  tests?: DeliveryFigures[];
  /** The test message's text as typed, and its problem, after a refusal. */
  testForm?: { text: string; problem?: string };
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
                <a
                  className="figures-link"
                  href={`/console/announcements/${record.id}`}
                  aria-label={`${D.figuresLinkOf} ${record.id}`}
                >
                  {D.figuresLink}
                </a>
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
      <TestSection session={session} tests={props.tests ?? []} form={props.testForm} />
    </Layout>
  );
}

/** The test message's form, and the latest ones with their figures' pages. */
function TestSection({
  session,
  tests,
  form,
}: {
  session: Session;
  tests: DeliveryFigures[];
  form?: { text: string; problem?: string };
}) {
  const problem = form?.problem;
  return (
    <section aria-labelledby="test-title">
      <h2 id="test-title">{D.testSection}</h2>
      <p id="test-intro">{D.testIntro}</p>
      <form
        className="test-message"
        method="post"
        action="/console/announcements/test"
        data-confirm={D.testConfirm}
      >
        <CsrfField token={session.csrfToken} />
        <div className="field">
          <label htmlFor="testText">{D.testText}</label>
          <p className="hint" id="testText-hint">
            {D.testHint}
          </p>
          <textarea
            id="testText"
            name="testText"
            rows={3}
            maxLength={TEST_TEXT_MAX}
            aria-describedby={problem ? 'testText-hint testText-problem' : 'testText-hint'}
            {...(problem ? { 'aria-invalid': 'true' } : {})}
          >
            {form?.text ?? ''}
          </textarea>
          {problem && (
            <p className="field-problem" id="testText-problem">
              {problem}
            </p>
          )}
        </div>
        <button type="submit">{D.testSend}</button>
      </form>
      {tests.length > 0 && (
        <>
          <h3>{D.latestTests}</h3>
          <ul className="tests">
            {tests.map((test) => (
              <li key={test.announcementId}>
                <a href={`/console/announcements/${test.announcementId}`}>
                  {fill(D.testItem, {
                    id: test.announcementId,
                    time: shownTime(new Date(test.createdAt).toISOString()),
                  })}
                </a>{' '}
                <span>
                  {fill(D.testAccepted, { count: test.accepted, browsers: test.browsersTaken })}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

const DECIMAL = new Intl.NumberFormat('pt-PT', { maximumFractionDigits: 1 });
const WHOLE = new Intl.NumberFormat('pt-PT', { maximumFractionDigits: 0 });

/** `count` of `total` with its share, or the count alone when there is no total. */
function share(count: number, total: number): string {
  if (total <= 0) return WHOLE.format(count);
  return fill(D.ofTotal, {
    count: WHOLE.format(count),
    total: WHOLE.format(total),
    share: WHOLE.format((100 * count) / total),
  });
}

function handedTime(ms: number | null): string {
  return ms === null ? D.notYet : fill(D.seconds, { seconds: DECIMAL.format(ms / 1000) });
}

const TIME_OF_DAY = new Intl.DateTimeFormat('pt-PT', { timeStyle: 'medium' });

function FigureGroup({ title, children }: { title: string; children?: Child }) {
  return (
    <table className="figures">
      <caption>{title}</caption>
      <tbody>{children}</tbody>
    </table>
  );
}

function Row({ label, value, name }: { label: string; value: string; name: string }) {
  return (
    <tr data-figure={name}>
      <th scope="row">{label}</th>
      <td>{value}</td>
    </tr>
  );
}

/**
 * The figures as text, in groups: the page draws it, and the page's script asks for it anew
 * (`/console/announcements/{id}/delivery`) while `data-live` holds.
 */
export function DeliveryFiguresBlock({
  view,
  receiptDelayMs,
}: {
  view: DeliveryView;
  receiptDelayMs: number;
}) {
  const f = view.figures;
  const marks: HandOverMark[] = [50, 95, 100];
  return (
    <div
      className="delivery-figures"
      id="delivery-figures"
      data-live={view.live ? 'true' : 'false'}
      data-source={`/console/announcements/${view.id}/delivery`}
    >
      <p className="live-note">
        {view.live ? D.liveOn : D.liveOff}{' '}
        {fill(D.updatedAt, { time: TIME_OF_DAY.format(view.readAt) })}
      </p>
      {f === null ? (
        <p>{D.noFigures}</p>
      ) : (
        <>
          <FigureGroup title={D.groupDevices}>
            <Row name="targeted" label={D.targeted} value={WHOLE.format(f.phones + f.browsers)} />
            <Row name="phones" label={D.phones} value={WHOLE.format(f.phones)} />
            <Row name="browsers" label={D.browsers} value={WHOLE.format(f.browsers)} />
            <Row
              name="browsers-taken"
              label={D.browsersTaken}
              value={share(f.browsersTaken, f.browsers)}
            />
          </FigureGroup>
          <FigureGroup title={D.groupService}>
            <Row name="accepted" label={D.accepted} value={share(f.accepted, f.phones)} />
            <Row name="refused" label={D.refused} value={share(f.refused, f.phones)} />
            <Row name="refused-gone" label={D.refusedGone} value={WHOLE.format(f.refusedGone)} />
            <Row name="unsent" label={D.unsent} value={share(f.unsent, f.phones)} />
          </FigureGroup>
          <FigureGroup title={D.groupReceipts}>
            <Row name="delivered" label={D.delivered} value={share(f.delivered, f.accepted)} />
            <Row name="receipt-gone" label={D.receiptGone} value={WHOLE.format(f.receiptGone)} />
            <Row
              name="receipt-errors"
              label={D.receiptErrors}
              value={WHOLE.format(f.receiptErrors)}
            />
          </FigureGroup>
          <FigureGroup title={D.groupTimes}>
            {marks.map((mark) => (
              <Row
                key={mark}
                name={`handed-${mark}`}
                label={fill(D.handed, { share: mark })}
                value={f.phones === 0 ? D.none : handedTime(f.handedMs[mark])}
              />
            ))}
          </FigureGroup>
          <FigureGroup title={D.groupOpened}>
            <Row
              name="opened-notification"
              label={D.openedNotification}
              value={WHOLE.format(f.openedNotification)}
            />
            <Row name="opened-list" label={D.openedList} value={WHOLE.format(f.openedList)} />
          </FigureGroup>
        </>
      )}
      {f !== null && f.accepted > 0 && (
        <p className="hint">
          {fill(D.receiptsPending, { minutes: DECIMAL.format(receiptDelayMs / 60_000) })}
        </p>
      )}
    </div>
  );
}

export interface DeliveryPageProps {
  session: Session;
  map: MapSettings;
  view: DeliveryView;
  receiptDelayMs: number;
  notice?: string;
}

/** The page of one announcement or test message: what it was, and its delivery figures. */
export function AnnouncementDeliveryPage({
  session,
  map,
  view,
  receiptDelayMs,
  notice,
}: DeliveryPageProps) {
  const title = view.test
    ? fill(D.testTitle, { id: view.id })
    : `${view.id}. ${view.title || T.none}`;
  return (
    <Layout title={title} session={session} section="announcements" map={map}>
      {notice && <Notice text={notice} />}
      <dl className="announcement-facts">
        <dt>{view.test ? D.sentAt : D.publishedAt}</dt>
        <dd>{shownTime(view.publishedAt.toISOString())}</dd>
        {!view.test && (
          <>
            <dt>{D.level}</dt>
            <dd>{levelName(view.level)}</dd>
          </>
        )}
        {view.test && (
          <>
            <dt>{D.text}</dt>
            <dd>{view.text || TEST_MESSAGES.PT}</dd>
          </>
        )}
      </dl>
      <section aria-labelledby="delivery-title">
        <h2 id="delivery-title">{D.deliveryTitle}</h2>
        <DeliveryFiguresBlock view={view} receiptDelayMs={receiptDelayMs} />
      </section>
      <p>
        <a href="/console/announcements">{D.backToList}</a>
      </p>
      <script type="module" src="/console/assets/delivery.js"></script>
    </Layout>
  );
}
