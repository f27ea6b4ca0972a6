/** @jsxImportSource hono/jsx */
// The live list of incident reports, one report's card, and a report's own page.
import {
  READY_QUESTIONS,
  type ConversationMessage,
  type ConversationStatus,
} from '../conversations';
import { CsrfField, Layout, type MapSettings } from './layout';
import { waitLevel, type QueueRow, type WaitThresholds } from './queue';
import {
  photoAddress,
  type Caller,
  type MedicalData,
  type ReportPosition,
  type ReportView,
  type TrailPoint,
} from './reportView';
import type { Session } from './sessions';
import { ageText, ConsoleTexts as T, fill, madeAndArrived, shownTime } from './texts';

/**
 * How a card shows the caller's medical data: in full, or (for a report already handled, in the
 * list) as a link to the report's page, so that the list does not show it to everyone again.
 */
export type MedicalShown = 'full' | 'link';

/** Whether a card drawn this way shows medical data, which the caller must record as a view. */
export function showsMedicalData(report: ReportView, shown: MedicalShown): boolean {
  // Only a caller with an account has medical data to show. With 'full' it is shown whether or not
  // the report is handled; with 'link' it is shown only while handling is null, so an open report
  // in the queue still shows it. A handled report drawn with 'link' gives false, and CallerBlock
  // puts a link there instead. ReportCard decides through this same function, so code that records
  // views has to ask it too: a separate rule could let data be shown with no row written.
  return report.caller.kind === 'account' && (shown === 'full' || report.handling === null);
}

/**
 * Only null becomes the "none" text; an empty string is drawn as it is, because ?? does not
 * replace it.
 */
function Value({ text }: { text: string | null }) {
  return <>{text ?? T.none}</>;
}

/**
 * Gives a dt with its dd, so it has to stand inside a dl, as its uses here do.
 */
function Entry({ term, children }: { term: string; children: unknown }) {
  return (
    <div className="entry">
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Cuts the fraction off rather than rounding: 12.9 becomes "12 m" and 0.8 becomes "0 m".
 * PositionBlock calls it only after checking that the accuracy is not null.
 */
const metres = (value: number) => `${Math.trunc(value)} m`;

/** How long ago the newest position was taken; the console's script keeps it up to date. */
function PositionAge({ time, age }: { time: string; age: string }) {
  // The sentence goes out twice: filled with the age for the first drawing, and unfilled in
  // data-text, so that the script can fill it again from dateTime without holding any wording of
  // its own.
  return (
    <p className="position-age">
      <time className="age" dateTime={time} data-text={T.positionUpdated}>
        {fill(T.positionUpdated, { age })}
      </time>
    </p>
  );
}

/**
 * Draws an empty element for the map, with everything the map needs in data attributes, and the
 * same position as text under it, so that the coordinates can be read even where no map is drawn.
 */
function PositionBlock({
  id,
  position,
  positionTime,
  positionAge,
  trail,
}: {
  id: number;
  position: ReportPosition | null;
  positionTime: string | null;
  /**
   * Goes with positionTime: if either is null, the line with the age is left out.
   */
  positionAge: string | null;
  trail: TrailPoint[];
}) {
  // Has to come before position's fields are read below. PlaceBlock still draws the address
  // entries after this notice, so a report without coordinates can show a street.
  if (position === null) return <p className="no-position">{T.noPosition}</p>;
  // Six decimals are for reading only: 38.7 is shown as "38.700000". The data attributes below
  // carry the numbers unrounded.
  const where = `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
  // An unknown accuracy goes out as an empty string, which keeps it apart from a real 0. A trail
  // of one point is only the position itself, so data-trail is left out until there are two.
  return (
    <div className="position">
      <div
        className="report-map map"
        role="group"
        aria-label={`${T.mapOf} ${id}`}
        data-latitude={String(position.latitude)}
        data-longitude={String(position.longitude)}
        data-accuracy={position.accuracy === null ? '' : String(position.accuracy)}
        data-low-accuracy={position.lowAccuracy ? 'true' : 'false'}
        // Numbers only, read by the script as JSON: the earlier positions, drawn as a trail.
        data-trail={trail.length > 1 ? JSON.stringify(trail) : undefined}
      ></div>
      <p>
        {T.position}: {where}
        {position.accuracy !== null && `, ${T.accuracy} ${metres(position.accuracy)}`}
        {position.lowAccuracy && (
          <>
            {' '}
            <strong className="badge low-accuracy">{T.lowAccuracy}</strong>
          </>
        )}
      </p>
      {positionTime !== null && positionAge !== null && (
        <PositionAge time={positionTime} age={positionAge} />
      )}
    </div>
  );
}

/**
 * Where the caller is: the newest position on its map with the trail, and its street (with the
 * report's own when a later position replaced it). The live list redraws it as positions arrive.
 */
export function PlaceBlock({ report }: { report: ReportView }) {
  // The id carries the report's number (report-42-place), so that the place of one card can be
  // replaced while its conversation, and any text being typed there, stays untouched. An absent
  // address is drawn as "none", while an absent firstAddress drops its whole entry, since it
  // matters only beside a later one.
  return (
    <div className="place" id={`report-${report.id}-place`}>
      <PositionBlock
        id={report.id}
        position={report.position}
        positionTime={report.positionTime}
        positionAge={report.positionAge}
        trail={report.trail}
      />
      <dl>
        <Entry term={T.address}>
          <Value text={report.address} />
        </Entry>
        {report.firstAddress !== null && (
          <Entry term={T.firstAddress}>
            <Value text={report.firstAddress} />
          </Entry>
        )}
      </dl>
    </div>
  );
}

/**
 * Draws whatever it is given and decides nothing: CallerBlock reaches it only when its `medical`
 * is true, which ReportCard takes from showsMedicalData. Using it from anywhere else would show
 * the data outside that rule, and so outside the views that are recorded by it.
 */
function MedicalBlock({ id, medical }: { id: number; medical: MedicalData }) {
  return (
    // Named with its report too, like the caller's region around it.
    <section className="medical" aria-labelledby={`report-${id}-medical report-${id}-title`}>
      <h4 id={`report-${id}-medical`}>{T.medicalData}</h4>
      <dl>
        <Entry term={T.diseases}>
          <Value text={medical.diseases} />
        </Entry>
        <Entry term={T.alergies}>
          <Value text={medical.alergies} />
        </Entry>
        <Entry term={T.medicines}>
          <Value text={medical.medicines} />
        </Entry>
      </dl>
    </section>
  );
}

/**
 * Shows the number as it was stored and links to a cleaned form of it, so that the operator still
 * sees what the caller wrote.
 */
function Phone({ number }: { number: string | null }) {
  if (number === null) return <>{T.none}</>;
  // Keeps digits and plus signs only: "+351 912 345 678" is dialled as "+351912345678". Text with
  // neither, such as "n/a", leaves an empty string and is shown without a link, since there would
  // be nothing to dial.
  const dialled = number.replace(/[^\d+]/g, '');
  return dialled === '' ? <>{number}</> : <a href={`tel:${dialled}`}>{number}</a>;
}

/**
 * One branch is drawn, chosen by caller.kind, and `medical` counts only in the account branch.
 * Guests and callers who had logged out get a link to the conversation instead of phone entries;
 * its target, such as #report-42-conversation, is the id that ConversationBlock gives its section,
 * so the two have to change together. For a removed account the text names the time of deletion
 * when there is one, and the account's id otherwise.
 */
function CallerBlock({ id, caller, medical }: { id: number; caller: Caller; medical: boolean }) {
  return (
    // Named with its report too: a list of reports holds one caller region each, told apart.
    <section className="caller" aria-labelledby={`report-${id}-caller report-${id}-title`}>
      <h3 id={`report-${id}-caller`}>{T.caller}</h3>
      {caller.kind === 'guest' && (
        // Nobody to call back: the card offers the conversation in place of a phone number.
        <p className="guest-note">
          {T.guestNoAccount} <a href={`#report-${id}-conversation`}>{T.guestTalk}</a>
        </p>
      )}
      {caller.kind === 'loggedOut' && (
        <>
          <p className="session-note">
            <strong className="badge session-ended">{T.sentAfterLogOut}</strong>{' '}
            {fill(T.unconfirmedAccount, { id: caller.accountId })}
          </p>
          <p>{T.sentAfterLogOutNote}</p>
          <p>
            <a href={`#report-${id}-conversation`}>{T.guestTalk}</a>
          </p>
        </>
      )}
      {caller.kind === 'removed' &&
        (caller.deletedAt === null ? (
          <p>{fill(T.removedAccount, { id: caller.accountId })}</p>
        ) : (
          <p className="account-deleted">
            <strong className="badge">{T.accountDeleted}</strong>{' '}
            {fill(T.deletedAccount, { time: shownTime(caller.deletedAt) })}
          </p>
        ))}
      {caller.kind === 'account' && (
        <>
          {caller.sessionEnded && (
            <p className="session-note">
              <strong className="badge session-ended">{T.callerSessionEnded}</strong>{' '}
              {T.callerSessionEndedNote}
            </p>
          )}
          <dl>
            <Entry term={T.name}>
              <Value text={caller.name} />
            </Entry>
            <Entry term={T.mobile}>
              <Phone number={caller.phoneNumber} />
            </Entry>
            <Entry term={T.emergencyContact}>
              <Value text={caller.emergencyContact} />
            </Entry>
            <Entry term={T.emergencyPhone}>
              <Phone number={caller.emergencyPhone} />
            </Entry>
          </dl>
          {medical ? (
            <MedicalBlock id={id} medical={caller.medical} />
          ) : (
            <p>
              <a href={`/console/reports/${id}`}>
                {T.showMedicalData} {id}
              </a>
            </p>
          )}
        </>
      )}
    </section>
  );
}

/** The state as the operators read it: "Em curso, com Ana Silva". */
export function stateText(status: ConversationStatus): string {
  // A name that is null becomes an empty string, so the sentence is still drawn, with nothing in
  // the name's place.
  if (status.state === 'closed') return fill(T.stateClosed, { name: status.closedBy ?? '' });
  if (status.state === 'taken') return fill(T.stateTaken, { name: status.takenBy ?? '' });
  if (status.state === 'seen') return fill(T.stateSeen, { name: status.seenBy ?? '' });
  // Any state not named above ends here, so a state added to ConversationStatus would read as
  // "received" until it gets its own line.
  return T.stateReceived;
}

/**
 * One message of the thread. Text and photo are drawn independently, so a message may show either
 * or both.
 */
function MessageItem({
  id,
  message,
  messages,
}: {
  id: number;
  message: ConversationMessage;
  /**
   * The whole thread, not just this message: an answer quotes its question, which is looked up
   * here by id.
   */
  messages: readonly ConversationMessage[];
}) {
  const photo = photoAddress(message.image);
  // With answerTo 7, message 7 is looked for and its text quoted after the mark. If it is not in
  // the list, or has no text, the mark shows the number 7 alone.
  const question =
    message.answerTo === null ? undefined : messages.find((m) => m.id === message.answerTo);
  return (
    <li className={`message from-${message.from}`}>
      <p className="message-meta">
        <strong>
          {message.from === 'caller'
            ? T.fromCaller
            : fill(T.fromOperator, { name: message.operator ?? '' })}
        </strong>{' '}
        · <time dateTime={message.at}>{shownTime(message.at)}</time>
        {message.question !== null && (
          <>
            {' '}
            <span className="badge question">{T.questionMark}</span>
          </>
        )}
        {message.answerTo !== null && (
          <>
            {' '}
            <span className="answer-to">
              {question?.text
                ? `${fill(T.answerToMark, { id: message.answerTo })}: «${question.text}»`
                : fill(T.answerToMark, { id: message.answerTo })}
            </span>
          </>
        )}
      </p>
      {/* Plain text: the markup escapes it, and the styles keep its line ends. */}
      {message.text !== null && <p className="message-text">{message.text}</p>}
      {photo !== null && <img className="photo" src={photo} alt={`${T.messagePhotoOf} ${id}`} />}
    </li>
  );
}

/**
 * The report's conversation: its state and time, the messages both ways, and (until it is closed)
 * the operator's text box, the ready questions, "Assumir" and "Encerrar". The live list redraws
 * its state and thread as messages and changes arrive.
 */
export function ConversationBlock({
  report,
  session,
  back,
}: {
  report: ReportView;
  /**
   * Gives the CSRF token that each form below carries, and the operator's id, which decides
   * whether the "take" button is drawn.
   */
  session: Session;
  /**
   * With 'report' each form also sends back=report; with 'list' no such field is sent, so the
   * server has to read its absence as the list.
   */
  back: 'report' | 'list';
}) {
  const { id, conversation } = report;
  const { status, messages } = conversation;
  // The root of this block's ids (report-42-conversation, then -title, -text and -closing).
  // Several cards can stand on one page, so labels and links would reach the wrong card without
  // the report's number in them.
  const base = `report-${id}-conversation`;
  // For 'list' this is the value false, which JSX draws as nothing, so the forms can include it
  // without a condition.
  const backField = back === 'report' && <input type="hidden" name="back" value="report" />;
  // Text and ready questions post to the same address from separate forms: the text box is
  // required, so in one form an empty box would stop the browser from sending a question. A
  // question's button sends its key in READY_QUESTIONS, not its wording. "Take" is hidden only
  // from the operator who has the report now, so another operator can take it over. The actions go
  // away when the state is 'closed', while the undo form depends on closeUndoUntil alone.
  return (
    <section
      className="conversation"
      id={base}
      aria-labelledby={`${base}-title report-${id}-title`}
      data-report-id={String(id)}
      data-caller-messages={String(messages.filter((m) => m.from === 'caller').length)}
    >
      <h3 id={`${base}-title`}>{T.conversation}</h3>
      <p className="conversation-state" data-part="state">
        {T.stateLabel}: <strong>{stateText(status)}</strong> ·{' '}
        <time dateTime={status.stateAt}>{shownTime(status.stateAt)}</time>
        {status.closingLine !== null && (
          <>
            <br />
            {fill(T.closingLineShown, { text: status.closingLine })}
          </>
        )}
      </p>
      <div data-part="thread">
        {messages.length === 0 ? (
          <p className="no-messages">{T.noMessages}</p>
        ) : (
          <ol className="messages" aria-label={`${T.messagesOf} ${id}`}>
            {messages.map((message) => (
              <MessageItem key={message.id} id={id} message={message} messages={messages} />
            ))}
          </ol>
        )}
      </div>
      {report.closeUndoUntil !== null && (
        // For a few seconds the close can be taken back; the page's script takes the button away
        // when they are over (and the server refuses it after them).
        <form
          method="post"
          action={`/console/reports/${id}/reopen`}
          className="undo-close"
          data-part="undo"
          data-until={report.closeUndoUntil}
        >
          <CsrfField token={session.csrfToken} />
          {backField}
          <p>
            {fill(T.undoUntil, { time: shownTime(report.closeUndoUntil) })}{' '}
            <button type="submit">{T.undo}</button>
          </p>
        </form>
      )}
      {status.state !== 'closed' && (
        <div className="conversation-actions" data-part="actions">
          <form method="post" action={`/console/reports/${id}/messages`} className="message-form">
            <CsrfField token={session.csrfToken} />
            {backField}
            <label htmlFor={`${base}-text`}>{T.messageLabel}</label>
            <textarea id={`${base}-text`} name="text" rows={3} maxLength={1000} required></textarea>
            <button type="submit">{T.send}</button>
          </form>
          <form method="post" action={`/console/reports/${id}/messages`}>
            <CsrfField token={session.csrfToken} />
            {backField}
            <fieldset className="ready-questions">
              <legend>{T.readyQuestions}</legend>
              {Object.entries(READY_QUESTIONS).map(([name, question]) => (
                <button key={name} type="submit" name="question" value={name}>
                  {question.text}
                </button>
              ))}
            </fieldset>
          </form>
          <div className="conversation-steps">
            {status.takenById !== session.operator.id && (
              <form method="post" action={`/console/reports/${id}/take`}>
                <CsrfField token={session.csrfToken} />
                {backField}
                <button type="submit">{T.take}</button>
              </form>
            )}
            <form method="post" action={`/console/reports/${id}/close`} className="close-form">
              <CsrfField token={session.csrfToken} />
              {backField}
              <label htmlFor={`${base}-closing`}>{T.closingLineLabel}</label>
              <input id={`${base}-closing`} type="text" name="closingLine" maxLength={1000} />
              <button type="submit">{T.close}</button>
            </form>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * Puts together the whole card of one report for the queue's detail, the handled list and the
 * report's own page. Whether the report is handled and whether its conversation is closed are
 * separate: handling decides the class, the state line and the last form, while ConversationBlock
 * goes by the conversation's own status.
 */
export function ReportCard({
  report,
  session,
  medical,
}: {
  report: ReportView;
  session: Session;
  /**
   * Besides the medical data, this decides where the forms lead back to: 'full' stands for the
   * report's own page and adds back=report, both in the conversation and in the "handled" form.
   */
  medical: MedicalShown;
}) {
  const { id, handling } = report;
  // Null when there is nothing to say about the two times; the line is then left out.
  const timing = madeAndArrived(report.reportTime, report.receivedAt);
  // The title's id, such as report-42-title, is also used by the caller, medical and conversation
  // regions to name themselves, so renaming it here alone would leave those without the report's
  // number. For the photo, the image comes first, then the reason it was dropped, and "none" only
  // when there is neither.
  return (
    <article
      id={`report-${id}`}
      className={handling ? 'report handled' : 'report'}
      aria-labelledby={`report-${id}-title`}
      data-report-id={String(id)}
      data-text-only={report.textOnly ? 'true' : undefined}
    >
      <header>
        <h2 id={`report-${id}-title`}>
          {T.report} {id} · <time dateTime={report.receivedAt}>{shownTime(report.receivedAt)}</time>
        </h2>
        <p className="state">
          {handling ? (
            <>
              {T.handledBy} {handling.operator} {T.at}{' '}
              <time dateTime={handling.handledAt}>{shownTime(handling.handledAt)}</time>
            </>
          ) : (
            <strong>{T.open}</strong>
          )}
        </p>
        {timing !== null && <p className="timing">{timing}</p>}
        {report.textOnly && (
          <p className="text-only">
            <strong className="badge text-only">{T.textOnly}</strong> {T.textOnlyNote}
          </p>
        )}
      </header>
      <div className="report-body">
        <div className="where">
          <PlaceBlock report={report} />
          <dl>
            <Entry term={T.description}>
              <Value text={report.description} />
            </Entry>
            <Entry term={T.platform}>
              <Value text={report.platform} />
            </Entry>
            <Entry term={T.photo}>
              {report.photo ? (
                <img className="photo" src={report.photo} alt={`${T.photoOf} ${id}`} />
              ) : report.photoDropped ? (
                <span className="photo-dropped">
                  {fill(T.photoDropped, { reason: report.photoDropped })}
                </span>
              ) : (
                T.none
              )}
            </Entry>
          </dl>
        </div>
        <CallerBlock id={id} caller={report.caller} medical={showsMedicalData(report, medical)} />
      </div>
      <ConversationBlock
        report={report}
        session={session}
        back={medical === 'full' ? 'report' : 'list'}
      />
      {handling === null && (
        <form method="post" action={`/console/reports/${id}/handled`}>
          <CsrfField token={session.csrfToken} />
          {medical === 'full' && <input type="hidden" name="back" value="report" />}
          <button type="submit">{T.markHandled}</button>
        </form>
      )}
    </article>
  );
}

/** A row's state: new, seen by someone, or with the operator who took it. */
function rowState(row: QueueRow): string {
  // Taken is asked before seen because a row can hold both names: a report seen by one operator
  // and taken by another has to show the one who has it now.
  if (row.takenBy !== null) return fill(T.rowTaken, { name: row.takenBy });
  if (row.seenBy !== null) return fill(T.rowSeen, { name: row.seenBy });
  return T.rowNew;
}

function rowCaller(row: QueueRow): string {
  if (row.caller.kind === 'account') return row.caller.name ?? T.rowNoName;
  if (row.caller.kind === 'removed') return T.rowRemoved;
  // Covers 'guest' and 'loggedOut' alike, as neither gives an account to name; QueueRowItem adds a
  // badge to tell the second one apart.
  return T.rowGuest;
}

/**
 * Needs a key for each WaitLevel, since Waiting looks the icon up by what waitLevel returns.
 */
const WAIT_ICONS = { normal: '◷', long: '⚠', veryLong: '⛔' } as const;

/**
 * How long the report has waited, its colour, its icon and its word (never the colour alone); the
 * page's script keeps all four current.
 */
function Waiting({
  receivedAt,
  now,
  thresholds,
}: {
  receivedAt: string;
  now: number;
  thresholds: WaitThresholds;
}) {
  // The thresholds themselves still belong to the lower level: with 120 and 300 seconds, a wait of
  // exactly 120 is 'normal', 121 is 'long', 300 is still 'long' and 301 is 'veryLong'.
  const level = waitLevel(now - Date.parse(receivedAt), thresholds);
  // Class, icon and word come from the one level, so they cannot disagree. The icon is hidden from
  // screen readers, which get the word instead; a normal wait has no word, but its empty element
  // is there for the script to fill.
  return (
    <span className={`wait wait-${level}`} data-part="wait">
      <span className="wait-icon" aria-hidden="true">
        {WAIT_ICONS[level]}
      </span>{' '}
      <time className="waited" dateTime={receivedAt}>
        {fill(T.waited, { age: ageText(Date.parse(receivedAt), now) })}
      </time>
      <span className="wait-word">
        {level === 'long' ? ` · ${T.waitLong}` : level === 'veryLong' ? ` · ${T.waitVeryLong}` : ''}
      </span>
    </span>
  );
}

/** One report of the queue: an option of its list box, chosen to open its card beside. */
export function QueueRowItem({
  row,
  now,
  thresholds,
  chosen,
  focusable,
}: {
  row: QueueRow;
  now: number;
  thresholds: WaitThresholds;
  /**
   * The row whose card is open; apart from `focusable`, since the chosen report may have no row in
   * the queue.
   */
  chosen: boolean;
  /**
   * True for one row at most: that row is the list's single stop for the Tab key, and the others,
   * at -1, take focus only from the script.
   */
  focusable: boolean;
}) {
  // Without a position the row says so even if an address is stored; with a position but no
  // address it shows "none". The explicit spaces keep the spans' words apart when the option is
  // read out as one text. The line of marks is drawn only if there is a mark to show; the medical
  // and logged-out ones never meet, because queueRowOf sets `medical` for account callers alone.
  return (
    <li
      role="option"
      id={`queue-row-${row.id}`}
      className="queue-row"
      aria-selected={chosen ? 'true' : 'false'}
      tabIndex={focusable ? 0 : -1}
      data-report-id={String(row.id)}
      data-text-only={row.textOnly ? 'true' : 'false'}
    >
      <span className="row-line">
        <Waiting receivedAt={row.receivedAt} now={now} thresholds={thresholds} />{' '}
        <span className="row-id">{fill(T.rowReport, { id: row.id })}</span>{' '}
        <span className="row-state">{rowState(row)}</span>{' '}
        <span className="row-caller">{rowCaller(row)}</span>
      </span>{' '}
      <span className="row-line">
        <span className="row-address">
          {row.hasPosition ? (row.address ?? T.none) : T.rowNoPosition}
        </span>{' '}
        <span className="row-summary">{row.summary ?? T.rowNoDescription}</span>
      </span>{' '}
      {(row.textOnly || row.medical || row.caller.kind === 'loggedOut') && (
        <span className="row-line row-marks">
          {row.textOnly && <span className="badge text-only">{T.textOnly}</span>}{' '}
          {row.medical && <span className="badge medical-mark">{T.rowMedical}</span>}{' '}
          {row.caller.kind === 'loggedOut' && (
            <span className="badge session-ended">{T.sentAfterLogOut}</span>
          )}
        </span>
      )}
    </li>
  );
}

/**
 * What the server has to gather before it draws the desk. The rows are drawn in the order given,
 * so the queue's order has to be settled by then.
 */
export interface QueuePageProps {
  session: Session;
  map: MapSettings;
  rows: QueueRow[];
  /** Open reports in all (the queue shows QUEUE_LIMIT of them at most). */
  open: number;
  /** Newest report id of the whole table: the live queue asks for the ones after it. */
  newestId: number;
  /** The report whose card is shown beside the queue, or null. */
  chosen: ReportView | null;
  /**
   * Milliseconds, read once for the whole page, so that all rows measure their wait against the
   * same moment.
   */
  now: number;
  /**
   * Used for the first drawing and also written on the list as data attributes, so that the script
   * goes on with the same limits.
   */
  thresholds: WaitThresholds;
}

/**
 * The operator's desk: the queue of open reports as a list box (the arrow keys move through it,
 * Enter opens a report), and the chosen report's card beside it on a wide screen, under it on a
 * narrow one.
 */
export function QueuePage(props: QueuePageProps) {
  const { session, map, rows, open, chosen, now, thresholds } = props;
  const chosenId = chosen?.id ?? null;
  // Picks the row that Tab reaches. With rows 12, 15 and 18, choosing 15 gives 15; choosing 9,
  // which has no row (handled already, or beyond the limit), gives 12, as does choosing nothing.
  // Without this fallback no row would have tabIndex 0 and the keyboard could not enter the list.
  // An empty queue gives null.
  const focusId = rows.some((row) => row.id === chosenId) ? chosenId : (rows[0]?.id ?? null);
  // data-after holds newestId and not the last row's id: the rows put text-only reports first and
  // stop at a limit, so their last id says nothing about which reports are new. The list and the
  // "no reports" line are both always drawn, one of them hidden or empty, so that the script can
  // switch between them. With 230 open and 200 rows, the line under the list gives both figures.
  // The card uses "link", which for an open report still shows the medical data.
  return (
    <Layout title={T.reportsTitle} session={session} section="reports" map={map} openCount={open}>
      <p
        id="live-status"
        className="live"
        role="status"
        data-on={T.liveOn}
        data-lost={T.liveLost}
        data-new={T.newReport}
      >
        {T.liveOn}
      </p>
      <ConversationNews />
      <div className="desk">
        <section className="queue" aria-labelledby="queue-title">
          <h2 id="queue-title">
            {T.queueTitle}{' '}
            <span className="queue-count" data-part="count">
              ({fill(T.queueCount, { count: open })})
            </span>
          </h2>
          <p className="queue-hint" id="queue-hint">
            {T.queueHint}
          </p>
          <p id="no-reports" hidden={rows.length > 0}>
            {T.noReports}
          </p>
          <ul
            id="reports"
            className="queue-rows"
            role="listbox"
            aria-labelledby="queue-title"
            aria-describedby="queue-hint"
            data-live="true"
            data-after={String(props.newestId)}
            data-long-seconds={String(thresholds.longSeconds)}
            data-very-long-seconds={String(thresholds.veryLongSeconds)}
            data-wait-long={T.waitLong}
            data-wait-very-long={T.waitVeryLong}
            data-waited={T.waited}
            data-loading={T.cardLoading}
            data-failed={T.cardFailed}
          >
            {rows.map((row) => (
              <QueueRowItem
                key={row.id}
                row={row}
                now={now}
                thresholds={thresholds}
                chosen={row.id === chosenId}
                focusable={row.id === focusId}
              />
            ))}
          </ul>
          {open > rows.length && (
            <p className="queue-more">{fill(T.queueMore, { shown: rows.length, count: open })}</p>
          )}
          <p>
            <a href="/console/handled">{T.allHandled}</a>
          </p>
        </section>
        <section id="report-detail" className="detail" aria-labelledby="detail-title">
          <h2 id="detail-title" className="visually-hidden">
            {T.chosenTitle}
          </h2>
          <div id="chosen-report" data-report-id={chosenId === null ? undefined : String(chosenId)}>
            {chosen === null ? (
              <p className="choose">{T.chooseReport}</p>
            ) : (
              <ReportCard report={chosen} session={session} medical="link" />
            )}
          </div>
        </section>
      </div>
    </Layout>
  );
}

/** Where the page's script tells, politely, of a caller's new message. */
function ConversationNews() {
  // Drawn empty on purpose: screen readers announce a change inside a live region that is already
  // there, and may miss one inserted together with its text. The id allows one of these per page.
  return (
    <p
      id="conversation-news"
      className="visually-hidden"
      role="status"
      aria-live="polite"
      data-text={T.conversationNews}
    ></p>
  );
}

/**
 * Links between pages of a list, given as ready addresses; a null one means there is no page that
 * way.
 */
function PageLinks({
  olderLink,
  newerLink,
  label,
}: {
  olderLink: string | null;
  newerLink: string | null;
  label: string;
}) {
  // Returns nothing at all rather than an empty nav, which would be announced as a landmark with
  // no links in it.
  if (!olderLink && !newerLink) return null;
  return (
    <nav className="pages" aria-label={label}>
      {newerLink && <a href={newerLink}>{T.newestReports}</a>}
      {olderLink && <a href={olderLink}>{T.olderReports}</a>}
    </nav>
  );
}

/** The handled reports, a page at a time. */
export function HandledReportsPage(props: {
  session: Session;
  map: MapSettings;
  reports: ReportView[];
  olderLink: string | null;
  newerLink: string | null;
}) {
  const { session, map, reports } = props;
  // With "link", a card whose handling is set offers the way to the report's page and shows no
  // medical data here, so browsing the list is not a view of it. No openCount is passed, so the
  // title carries no number.
  return (
    <Layout title={T.handledTitle} session={session} section="reports" map={map}>
      {reports.length === 0 && <p>{T.noHandledReports}</p>}
      <ol className="reports" aria-label={T.handledTitle}>
        {reports.map((report) => (
          <li key={report.id}>
            <ReportCard report={report} session={session} medical="link" />
          </li>
        ))}
      </ol>
      <PageLinks olderLink={props.olderLink} newerLink={props.newerLink} label={T.handledTitle} />
      <p>
        <a href="/console">{T.openReports}</a>
      </p>
    </Layout>
  );
}

/**
 * The page that the "show medical data" link of a handled card leads to.
 */
export function ReportPage({
  session,
  map,
  report,
}: {
  session: Session;
  map: MapSettings;
  report: ReportView;
}) {
  // "full" shows the medical data of a caller with an account even after the report was handled,
  // so drawing this page counts as a view to record. It also makes the card's forms send
  // back=report.
  return (
    <Layout title={`${T.report} ${report.id}`} session={session} section="reports" map={map}>
      <ConversationNews />
      <ReportCard report={report} session={session} medical="full" />
    </Layout>
  );
}
