/** @jsxImportSource hono/jsx */
// The announcements page: the alerts in force first (each with its delivery figures, its all-clear
// and "end now"), the publishing form behind "Novo alerta" with its templates and a preview of the
// alert as the phone draws it, and the test message; and the page of one announcement or test
// message with its delivery figures, followed live for the first hour.
import type { Child } from 'hono/jsx';

import type { AnnouncementRecord } from '../announcements';
// Announcement titles are HTML fragments: the list shows their text, as notifications do.
import { plainText, TEST_MESSAGES } from '../push/content';
import type { DeliveryFigures, HandOverMark } from '../push/figures';
import { TEST_TEXT_MAX } from '../push/testMessage';
import { ALERT_TEMPLATES } from './alertTemplates';
import { AlertTexts as A, AppWords } from './alertTexts';
import { DeliveryTexts as D } from './deliveryTexts';
import type { DeliveryView } from './deliveryView';
import { CsrfField, Layout, Notice, type MapSettings } from './layout';
import type { Session } from './sessions';
import { ConsoleTexts as T, fill, shownTime } from './texts';

/** The form's fields as typed, by name, and the problem of each field that has one. */
export interface AnnouncementForm {
  /**
   * Keyed by the inputs' `name`. A missing key is drawn as an empty field, so a blank form can be
   * an empty object. It also carries values nobody types: `clears`, the id of an alert as a
   * string, and `notify`, which ticks its box only when it equals 'everyone'.
   */
  values: Record<string, string>;
  /**
   * Keyed by the same names as `values`. Leave a key out when its field is fine:
   * `AnnouncementsPage` counts the keys to decide whether the form stands open, while `Problem`
   * and `describedBy` look at the text, so an empty string would open the form and show nothing.
   */
  problems: Record<string, string>;
}

/**
 * The order here is the order of the choices in the publishing form, after the empty one.
 * `levelClass` also takes it as the list of levels that may become a class name. A level added
 * here needs its name in `T.levels` and in both languages of `AppWords`, where a missing name is
 * drawn as an empty data attribute.
 */
export const LEVELS = ['red', 'orange', 'yellow', 'blue', 'green'] as const;

interface FieldProps {
  form: AnnouncementForm;
  /**
   * One name does four jobs: the input's id, the posted field's name, the key into `values` and
   * `problems`, and the start of the problem's id. It must therefore be unique on the page.
   */
  name: string;
  label: string;
  type?: string;
  required?: boolean;
  /**
   * Holds back typing in the browser only; a request sent without the form is not bound by it.
   */
  maxLength?: number;
  /**
   * Attributes spread last on the input, so one given here wins over the same attribute set by
   * `Field` itself.
   */
  extra?: Record<string, string>;
}

/**
 * The id built here, such as `title-problem`, is the one `describedBy` and `TextArea` point to, so
 * the three must change together. `clears` has no visible field and gets its problem drawn
 * directly by `PublishSection`.
 */
function Problem({ form, name }: { form: AnnouncementForm; name: string }) {
  const problem = form.problems[name];
  return problem ? (
    <p className="field-problem" id={`${name}-problem`}>
      {problem}
    </p>
  ) : null;
}

/**
 * Ties an input to its message for screen readers. Without a problem it gives an empty object, so
 * spreading it adds no attribute at all and no reference to an id that isn't on the page.
 */
function describedBy(form: AnnouncementForm, name: string) {
  return form.problems[name]
    ? { 'aria-describedby': `${name}-problem`, 'aria-invalid': 'true' }
    : {};
}

/**
 * Refilling the value from the form is what keeps typed text after a refusal. The picture is the
 * exception: browsers ignore a value set on a file input, so the file has to be chosen again.
 */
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

function levelName(level: unknown): string {
  // The level of a record comes as `unknown`, so it is checked before it serves as a key. A
  // number, null or a name absent from `T.levels` gets the text of the empty level instead of
  // undefined.
  return typeof level === 'string' && level in T.levels ? T.levels[level] : T.levels[''];
}

function dates(record: AnnouncementRecord): string {
  // Ten characters are the length of YYYY-MM-DD, so '2025-03-01T09:00:00Z' becomes '2025-03-01'.
  // The string is cut and not parsed, which means no time zone can move it to the day before or
  // after.
  const start = record.startDate ? record.startDate.slice(0, 10) : '';
  const end = record.endDate ? record.endDate.slice(0, 10) : '';
  // One date is enough for a range, with '…' for the open end: a start of 2025-03-01 alone gives
  // '2025-03-01 – …'. The range wins over the free text in `date`, which shows only when both
  // dates are missing or empty.
  if (start !== '' || end !== '') return `${start || '…'} – ${end || '…'}`;
  return record.date ?? '';
}

export interface AnnouncementsPageProps {
  session: Session;
  map: MapSettings;
  /**
   * Needed even for a fresh page, with both records present, as the page reads `problems` and
   * `values` without checking for them.
   */
  form: AnnouncementForm;
  /**
   * Besides being listed, these records are where `PublishSection` looks up the alert that an
   * all-clear ends, so an id outside this list cannot start one.
   */
  current: AnnouncementRecord[];
  /** The publishing form is shown open (a template chosen, an all-clear begun, a refusal). */
  open?: boolean;
  /** The template the form was filled from. */
  template?: string;
  /** Registered devices, which a notification to everyone reaches. */
  devices?: number;
  /** The latest test messages, newest first. */
  tests?: DeliveryFigures[];
  /** The test message's text as typed, and its problem, after a refusal. */
  testForm?: { text: string; problem?: string };
  notice?: string;
  /**
   * A problem of the page as a whole, drawn at the top. It does not open the publishing form; only
   * `open` or a problem of a field does.
   */
  problem?: string;
}

/** The level's class on a badge: its colour, or the plain one without a level of ours. */
function levelClass(level: unknown): string {
  // The result is put into a class name, so it has to be one of a known set of words: 'red' gives
  // `level-red`, while null or 'purple' gives `level-none`. The cast is there because `includes`
  // on the literal tuple would accept only its own members as argument.
  return typeof level === 'string' && (LEVELS as readonly string[]).includes(level)
    ? level
    : 'none';
}

export function AnnouncementsPage(props: AnnouncementsPageProps) {
  const { session, map, form, current } = props;
  // A refused form opens by itself, even if the caller did not set `open`. The result is passed to
  // `PublishSection` after the spread of `props`; put before it, the caller's own `open` would
  // override it.
  const open = props.open === true || Object.keys(form.problems).length > 0;
  return (
    <Layout title={T.announcementsTitle} session={session} section="announcements" map={map}>
      {props.notice && <Notice text={props.notice} />}
      {props.problem && <Notice text={props.problem} problem />}
      <section aria-labelledby="current-title">
        <h2 id="current-title">{T.currentTitle}</h2>
        <p>
          <button
            type="button"
            className="secondary"
            id="new-alert"
            aria-expanded={open ? 'true' : 'false'}
            aria-controls="publish"
          >
            {A.newAlert}
          </button>
        </p>
        {current.length === 0 ? (
          <p>{T.noCurrent}</p>
        ) : (
          <ul className="current">
            {current.map((record) => (
              <CurrentAlert key={record.id} record={record} session={session} />
            ))}
          </ul>
        )}
      </section>
      <PublishSection {...props} open={open} />
      <TestSection session={session} tests={props.tests ?? []} form={props.testForm} />
      <script type="module" src="/console/assets/announcements.js"></script>
    </Layout>
  );
}

/** An alert in force: its level, title and dates, its figures, its all-clear and "end now". */
function CurrentAlert({ record, session }: { record: AnnouncementRecord; session: Session }) {
  // Taken once as plain text because it goes to two places that don't render HTML: the title in
  // the list and the question in `data-confirm`. With the fragment itself the tags would be read
  // as text.
  const title = plainText(record.title);
  // The links and the button read the same in each row, so their `aria-label` adds the id to tell
  // them apart. A green alert gets no all-clear link. For alert 12 the link carries `clears=12`
  // back to this page and jumps to the form's heading, whereas ending the alert is a POST with the
  // session's CSRF token.
  return (
    <li id={`announcement-${record.id}`}>
      <span className={`level level-${levelClass(record.announcementLevelId)}`}>
        {levelName(record.announcementLevelId)}
      </span>
      <span className="title">
        {record.id}. {title}
      </span>
      <span className="dates">{dates(record)}</span>
      <a
        className="figures-link"
        href={`/console/announcements/${record.id}`}
        aria-label={`${D.figuresLinkOf} ${record.id}`}
      >
        {D.figuresLink}
      </a>
      {record.announcementLevelId !== 'green' && (
        <a
          className="button secondary"
          href={`/console/announcements?clears=${record.id}#publish-title`}
          aria-label={`${A.allClearOf} ${record.id}`}
        >
          {A.allClear}
        </a>
      )}
      <form
        method="post"
        action={`/console/announcements/${record.id}/end`}
        data-confirm={fill(A.endNowConfirm, { id: record.id, title })}
      >
        <CsrfField token={session.csrfToken} />
        <button type="submit" className="secondary" aria-label={`${T.endNowOf} ${record.id}`}>
          {T.endNow}
        </button>
      </form>
    </li>
  );
}

/**
 * Writes a count of devices in the Portuguese manner, 12345 as '12 345'. Like the other formatters
 * below, it is built once for the module, since creating an Intl formatter costs far more than
 * using it.
 */
const COUNT = new Intl.NumberFormat('pt-PT', { maximumFractionDigits: 0 });

/** The text of the confirmation a red alert asks for: its level and the devices it will reach. */
export function redConfirmation(devices: number, notified: boolean): string {
  // `notified` chooses the wording. `PublishSection` asks for both wordings in advance and puts
  // them on the form as data attributes, so the right one is at hand whether or not the notify box
  // is ticked when the form is sent.
  return fill(notified ? A.redConfirm : A.redConfirmSilent, {
    level: T.levels.red,
    count: COUNT.format(devices),
  });
}

/**
 * Doesn't use `describedBy`, because a text area is also described by the hint: with a problem,
 * the `text` field gets 'text-hint text-problem', and the hint is read first. The paragraph with
 * the id `text-hint` is drawn by `PublishSection`, so this component only works inside that form.
 */
function TextArea({ form, name, label }: { form: AnnouncementForm; name: string; label: string }) {
  const problem = form.problems[name];
  return (
    <div className="field">
      <label htmlFor={name}>{label}</label>
      <textarea
        id={name}
        name={name}
        rows={8}
        maxLength={15000}
        aria-describedby={problem ? `text-hint ${name}-problem` : 'text-hint'}
        {...(problem ? { 'aria-invalid': 'true' } : {})}
      >
        {form.values[name] ?? ''}
      </textarea>
      <Problem form={form} name={name} />
    </div>
  );
}

/** The publishing form, shut until "Novo alerta" (or a template, an all-clear, a refusal). */
function PublishSection(props: AnnouncementsPageProps & { open: boolean }) {
  // `open` is the value worked out by `AnnouncementsPage`, not the caller's. Shut means `hidden`:
  // the whole form is in the page either way and can be opened without another request.
  const { session, form, open } = props;
  // The alert in force that the all-clear being written will end.
  const cleared = props.current.find((record) => String(record.id) === form.values.clears);
  // Null when `clears` is missing or names an alert no longer in force. The heading, the note and
  // both hidden `clears` fields then go together, so what is written is posted as an ordinary
  // announcement, and a problem filed under `clears` is still shown.
  const clears = cleared ? { id: cleared.id, title: plainText(cleared.title) } : null;
  // The empty string matches the first choice of the list, the one without a level.
  const level = form.values.announcementLevelId ?? '';
  // Used only for the count in the red confirmation, so if the caller leaves the figure out, the
  // question speaks of 0 devices.
  const devices = props.devices ?? 0;
  // Holds two separate forms. Choosing a template is a GET that sends only `new`, `clears` and
  // `template`; text typed in the publishing form doesn't go with it, and without its hidden
  // `clears` the all-clear would be lost. The publishing form is multipart because of the picture.
  // The map's `data-…-field` attributes name the three position fields below it and must follow if
  // those are renamed. The heading's `tabIndex` of -1 lets it take the focus without adding a tab
  // stop.
  return (
    <section id="publish" aria-labelledby="publish-title" hidden={!open}>
      <h2 id="publish-title" tabIndex={-1}>
        {clears ? fill(A.allClearTitle, { id: clears.id }) : A.formTitle}
      </h2>
      {clears && (
        <p className="all-clear-note" id="clears-note">
          {fill(A.allClearNote, { id: clears.id, title: clears.title })}
        </p>
      )}
      <Problem form={form} name="clears" />
      <form className="template-choice" method="get" action="/console/announcements">
        <input type="hidden" name="new" value="1" />
        {clears && <input type="hidden" name="clears" value={String(clears.id)} />}
        <div className="field">
          <label htmlFor="template">{A.templateLabel}</label>
          <p className="hint" id="template-hint">
            {A.templateHint}
          </p>
          <div className="inline">
            <select id="template" name="template" aria-describedby="template-hint">
              <option value="">{A.templateNone}</option>
              {ALERT_TEMPLATES.map((template) => (
                <option
                  key={template.id}
                  value={template.id}
                  selected={template.id === props.template}
                >
                  {`${template.name} (${T.levels[template.level]})`}
                </option>
              ))}
            </select>
            <button type="submit" className="secondary">
              {A.templateUse}
            </button>
          </div>
        </div>
      </form>
      <div className="publish-layout">
        <form
          className="publish"
          method="post"
          action="/console/announcements"
          encType="multipart/form-data"
          data-red-confirm={redConfirmation(devices, true)}
          data-red-confirm-silent={redConfirmation(devices, false)}
        >
          <CsrfField token={session.csrfToken} />
          {clears && <input type="hidden" name="clears" value={String(clears.id)} />}
          <p className="hint" id="text-hint">
            {A.textHint}
          </p>
          <Field form={form} name="title" label={A.titlePt} required maxLength={500} />
          <TextArea form={form} name="text" label={A.textPt} />
          <fieldset>
            <legend>{T.translation}</legend>
            <Field form={form} name="titleEn" label={A.titleEn} maxLength={500} />
            <TextArea form={form} name="textEn" label={A.textEn} />
          </fieldset>
          <div className="field">
            <label htmlFor="announcementLevelId">{T.level}</label>
            <select
              id="announcementLevelId"
              name="announcementLevelId"
              {...describedBy(form, 'announcementLevelId')}
            >
              {['', ...LEVELS].map((value) => (
                <option
                  key={value}
                  value={value}
                  selected={value === level}
                  data-pt={AppWords.PT.levels[value] ?? ''}
                  data-en={AppWords.EN.levels[value] ?? ''}
                >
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
          <button type="submit" className="primary">
            {T.publish}
          </button>
        </form>
        <AlertPreview />
      </div>
    </section>
  );
}

/** One language's phone: the list row, the detail's first screen and the notification. */
function PhonePreview({ language }: { language: 'PT' | 'EN' }) {
  // Only the notification's title has its text from the server. The other parts are drawn empty,
  // and their `data-part` names are the handles by which they can be filled.
  const words = AppWords[language];
  const heading = language === 'PT' ? A.previewPt : A.previewEn;
  // The language in the id, `preview-pt` or `preview-en`, keeps the two phones' headings apart, as
  // both are on the page at once.
  const id = `preview-${language.toLowerCase()}`;
  // `lang` on the phone is that of the alert's text, so that a screen reader pronounces it
  // rightly. The headings inside set `pt-PT` again, because they are the console's own words even
  // on the English phone.
  return (
    <div
      className="phone"
      data-language={language}
      data-notification-title={words.notification}
      lang={language === 'PT' ? 'pt-PT' : 'en'}
      aria-labelledby={`${id}-title`}
      role="group"
    >
      <h4 id={`${id}-title`} lang="pt-PT">
        {heading}
      </h4>
      <h5 lang="pt-PT">{A.previewNotification}</h5>
      <div className="preview-notification" data-part="notification">
        <p className="notification-title" data-part="notification-title">
          {words.notification}
        </p>
        <p className="notification-message" data-part="notification-message"></p>
      </div>
      <h5 lang="pt-PT">{A.previewRow}</h5>
      <div className="preview-row level-stripe-none" data-part="row">
        <p className="preview-badge" data-part="row-level" hidden></p>
        <p className="preview-title" data-part="row-title"></p>
        <p className="preview-summary" data-part="row-summary"></p>
        <p className="preview-dates" data-part="row-dates"></p>
      </div>
      <h5 lang="pt-PT">{A.previewDetail}</h5>
      <div className="preview-detail" data-part="detail">
        <p className="preview-band level-stripe-none" data-part="detail-level" hidden></p>
        <p className="preview-dates" data-part="detail-dates"></p>
        <p className="preview-detail-title" data-part="detail-title"></p>
        <p className="preview-address" data-part="detail-address"></p>
        <div className="preview-body" data-part="detail-body"></div>
      </div>
    </div>
  );
}

/** The phone as the console's script draws it from the form (`announcements.js`). */
function AlertPreview() {
  // The problem paragraph starts empty, with its sentence kept in `data-text`. A live region is
  // announced when its content changes, so it has to be on the page before the text is put in. The
  // address and the title for an empty form are likewise handed over as data attributes.
  return (
    <section
      className="preview"
      aria-labelledby="preview-title"
      data-source="/console/announcements/preview"
      data-empty-title={A.previewEmptyTitle}
    >
      <h3 id="preview-title">{A.previewTitle}</h3>
      <p className="hint">{A.previewHint}</p>
      <p
        className="field-problem"
        aria-live="polite"
        id="preview-problem"
        data-text={A.previewUnavailable}
      ></p>
      <PhonePreview language="PT" />
      <PhonePreview language="EN" />
    </section>
  );
}

/** The test message's form, and the latest ones with their figures' pages. */
function TestSection({
  session,
  tests,
  form,
}: {
  session: Session;
  /**
   * Drawn in the order given, without sorting. With an empty list the heading is left out too.
   */
  tests: DeliveryFigures[];
  /**
   * Absent on an ordinary visit, which leaves the text area empty; after a refusal it brings back
   * what was typed.
   */
  form?: { text: string; problem?: string };
}) {
  const problem = form?.problem;
  // The problem's id is named beside the hint's in `aria-describedby` only when the paragraph is
  // really drawn. `createdAt` must be something `Date` can read, since `toISOString` throws on an
  // invalid date. A test message is linked by the same address as an announcement, so
  // `AnnouncementDeliveryPage` serves both.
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
        <button type="submit" className="secondary">
          {D.testSend}
        </button>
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

/**
 * For seconds and minutes, with at most one decimal and none when it would be zero: 2.5 is written
 * '2,5' and 2 is written '2'.
 */
const DECIMAL = new Intl.NumberFormat('pt-PT', { maximumFractionDigits: 1 });
const WHOLE = new Intl.NumberFormat('pt-PT', { maximumFractionDigits: 0 });

/** `count` of `total` with its share, or the count alone when there is no total. */
function share(count: number, total: number): string {
  // Covers groups nothing was sent to, such as an alert with no browsers: dividing by 0 would
  // print NaN as the share.
  if (total <= 0) return WHOLE.format(count);
  // The share is rounded to a whole number: 1 of 3 gives 33, and 199 of 200, which is 99.5, gives
  // 100. A share of 100 therefore doesn't prove that none is left; the two counts beside it do.
  return fill(D.ofTotal, {
    count: WHOLE.format(count),
    total: WHOLE.format(total),
    share: WHOLE.format((100 * count) / total),
  });
}

function handedTime(ms: number | null): string {
  // Null means that the mark hasn't been reached. It is compared with null and not tested for
  // truth, because 0 ms is a real time. For example, 12340 ms is shown as 12,3 seconds.
  return ms === null ? D.notYet : fill(D.seconds, { seconds: DECIMAL.format(ms / 1000) });
}

/**
 * Hours, minutes and seconds. No time zone is given, so the time is that of the server process,
 * not of the reader's browser.
 */
const TIME_OF_DAY = new Intl.DateTimeFormat('pt-PT', { timeStyle: 'medium' });

/**
 * A table per group, named by its caption, so that a screen reader gives the group's title before
 * its rows. The children must be table rows, as they go straight into the body.
 */
function FigureGroup({ title, children }: { title: string; children?: Child }) {
  return (
    <table className="figures">
      <caption>{title}</caption>
      <tbody>{children}</tbody>
    </table>
  );
}

/**
 * `name` ends up in `data-figure`, a handle for the figure that stays the same when the label's
 * wording changes. The value arrives already formatted.
 */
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
  /**
   * Only for the hint on pending receipts, where it is turned into minutes: 900000 ms reads as 15.
   * The hint appears once at least one message has been accepted, since without that there is no
   * receipt to wait for.
   */
  receiptDelayMs: number;
}) {
  // Null when there are no figures for this message; the page then says so, and both places that
  // read `f` are guarded by that check.
  const f = view.figures;
  // Percentages of the phones handed over. The type ties them to the keys of `handedMs`, so a mark
  // without a recorded time doesn't compile.
  const marks: HandOverMark[] = [50, 95, 100];
  // The shares have different totals. Accepted, refused and unsent are shares of the phones, but
  // delivered is a share of the accepted: with 200 phones, 180 accepted and 171 delivered, the
  // rows show 90 and 95. Browsers are counted apart and enter only their own share and the
  // targeted sum. With no phones the hand-over times read `D.none`, as 'not yet' would promise a
  // time that can't come.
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
  /**
   * Its `test` flag decides which facts the page shows; its figures may be null, which
   * `DeliveryFiguresBlock` handles.
   */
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
  // `||` makes an empty title fall back to `T.none` as a missing one does, so announcement 7
  // without a title is headed by '7. ' and that text. Unlike the list, this page doesn't call
  // `plainText`, so the view has to bring the title as plain text.
  const title = view.test
    ? fill(D.testTitle, { id: view.id })
    : `${view.id}. ${view.title || T.none}`;
  // A test message shows its text instead of a level, and an empty text is shown as the Portuguese
  // standard message from `TEST_MESSAGES`. The figures sit in their own block, the same one that
  // is served alone for refreshing, so a change to them belongs there and not here.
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
