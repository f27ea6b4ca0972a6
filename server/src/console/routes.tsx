/** @jsxImportSource hono/jsx */
// The operations console: sign-in, the live list of incident reports, publishing and ending
// announcements, and the audit of medical data views. Every page but the sign-in needs an
// operator's session; every form carries the session's CSRF token.
import type { Context } from 'hono';
import { Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { csrf } from 'hono/csrf';
import { html } from 'hono/html';
import type { Child } from 'hono/jsx';
import { secureHeaders } from 'hono/secure-headers';
import { streamSSE } from 'hono/streaming';

import { deletionTimes, findAccount, type UserRecord } from '../accounts';
import {
  findReport as findStoredReport,
  GUEST_ID,
  newestReportId,
  pageOfReports,
  reportIdsAfter,
  type StoredReport,
} from '../reports';
import {
  addMessage,
  conversationsOf,
  ConversationTexts,
  isReadyQuestion,
  messageText,
  READY_QUESTIONS,
  recordStep,
  undoClose,
} from '../conversations';
import type { ConversationNews, ConversationPush } from '../push/conversationPush';
import { positionsOf } from '../reportPositions';
import { clientAddress } from '../routes/account';
import { randomSecret } from '../secrets';
import type { Services } from '../services';
import {
  AnnouncementDeliveryPage,
  AnnouncementsPage,
  DeliveryFiguresBlock,
  type AnnouncementsPageProps,
} from './announcementPages';
import {
  currentAnnouncements,
  endAnnouncementNow,
  NEW_FORM,
  openedForm,
  previewOf,
  publishFromForm,
  registeredDevices,
} from './announcementForm';
import { AlertTexts } from './alertTexts';
import { consoleAsset } from './assets';
import { DeliveryTexts } from './deliveryTexts';
import { deliveryView } from './deliveryView';
import { latestTests } from '../push/figures';
import { sendTestFromForm } from './testMessageForm';
import { listMedicalDataViews, recordMedicalDataViews } from './audit';
import { AuditPage } from './auditPage';
import { handlingOf, markHandled } from './handling';
import { Layout, Notice, type MapSettings } from './layout';
import type { ReportEvent, ReportFeed } from './liveReports';
import { openCount, openQueue, openQueueRow, readWaitThresholds } from './queue';
import {
  ConversationBlock,
  HandledReportsPage,
  PlaceBlock,
  QueuePage,
  QueueRowItem,
  ReportCard,
  ReportPage,
  showsMedicalData,
  type MedicalShown,
} from './reportPages';
import { REPORT_PHOTOS_PATH, reportView, type ReportView } from './reportView';
import { sharedWithinTurn } from './sameTurn';
import { sameToken, SessionStore, type Session } from './sessions';
import { SignInPage } from './signInPage';
import { signIn } from './signIn';
import { ConsoleTexts as T, fill } from './texts';

export const SESSION_COOKIE = 'quintavar_console';
export const SIGN_IN_COOKIE = 'quintavar_console_sign_in';
const REPORTS_PER_PAGE = 50;
/** Reports a live list that comes back after a break catches up on; older ones are on its pages. */
const CATCH_UP_REPORTS = 500;
const AUDIT_PER_PAGE = 100;
/** Test messages listed on the announcements page. */
const LATEST_TESTS = 5;
/** How often an open live list is checked: the session, and reports stored by other processes. */
export const LIVE_CHECK_MS = 15_000;

const NO_STORE = { 'Cache-Control': 'no-store' };

/** The `next` of a sign-in: a console address of ours, else the report list. */
export function safeNext(next: unknown): string {
  return typeof next === 'string' &&
    /^\/console(\/[A-Za-z0-9/_-]*)?(\?[A-Za-z0-9=&_-]*)?$/.test(next) &&
    !next.includes('//')
    ? next
    : '/console';
}

/** The sources of the console's Content-Security-Policy images: ours, and the tile server's. */
export function imageSources(tilesUrl: string | null): string[] {
  const sources = ["'self'", 'data:'];
  if (tilesUrl !== null) {
    const origin = /^(https?:\/\/[^/]+)/.exec(tilesUrl)?.[1];
    if (origin) sources.push(origin.replace(/\{[a-z]+\}/g, '*'));
  }
  return sources;
}

/** A form's fields; a body that is no readable form counts as an empty one (and fails its CSRF check). */
async function formOf(c: Context): Promise<Record<string, unknown>> {
  try {
    return (await c.req.parseBody()) as Record<string, unknown>;
  } catch {
    return {};
  }
}

const positiveId = (text: string | undefined) =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;

export function consoleRoutes(
  services: Services,
  feed: ReportFeed,
  push: Pick<ConversationPush, 'tell'>,
): Hono {
  const { db, settings } = services;
  const app = new Hono();
  const sessions = new SessionStore(db, settings.consoleSessionHours * 3_600_000);
  const throttle = services.signIns;
  const map: MapSettings = {
    tilesUrl: settings.consoleTilesUrl,
    tilesAttribution: settings.consoleTilesAttribution,
  };
  /** When a report of the queue has waited long, and very long. */
  const waits = readWaitThresholds(process.env);

  const headers = secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'none'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: imageSources(settings.consoleTilesUrl),
      connectSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
    },
    referrerPolicy: 'no-referrer',
    xFrameOptions: 'DENY',
  });
  for (const path of ['/console', '/console/*']) {
    app.use(path, headers);
    // Forms must come from the console's own pages (besides their CSRF token).
    app.use(path, csrf());
  }

  const secure = (c: Context) =>
    new URL(c.req.url).protocol === 'https:' || services.publicUrl().startsWith('https://');
  /** The console's cookies: its own path, out of reach of scripts and of other sites. */
  const cookieOptions = (c: Context, maxAge: number) =>
    ({ path: '/console', httpOnly: true, sameSite: 'Strict', secure: secure(c), maxAge }) as const;

  const page = (c: Context, node: Child, status: 200 | 400 | 401 | 403 | 404 | 429 = 200) =>
    c.html(html`<!doctype html>${node}`, status, NO_STORE);

  const showSignIn = (
    c: Context,
    options: { next?: string; username?: string; problem?: string; notice?: string },
    status: 200 | 400 | 401 | 403 | 429 = 200,
  ) => {
    const csrfToken = randomSecret(24);
    setCookie(c, SIGN_IN_COOKIE, csrfToken, cookieOptions(c, 3600));
    return page(
      c,
      <SignInPage
        csrfToken={csrfToken}
        next={safeNext(options.next)}
        username={options.username}
        problem={options.problem}
        notice={options.notice}
        map={map}
      />,
      status,
    );
  };

  /** The announcements page: the form as given, and the announcements current now. */
  const announcementsPage = async (
    c: Context,
    session: Session,
    shown: Pick<
      AnnouncementsPageProps,
      'form' | 'notice' | 'problem' | 'testForm' | 'open' | 'template'
    >,
    status: 200 | 400 | 404 = 200,
    current?: Awaited<ReturnType<typeof currentAnnouncements>>,
  ) =>
    page(
      c,
      <AnnouncementsPage
        session={session}
        map={map}
        current={current ?? (await currentAnnouncements(services))}
        tests={await latestTests(db, LATEST_TESTS)}
        devices={await registeredDevices(db)}
        {...shown}
      />,
      status,
    );

  const sessionOf = async (c: Context): Promise<Session | null> =>
    sessions.find(getCookie(c, SESSION_COOKIE));

  const toSignIn = (c: Context) => {
    const url = new URL(c.req.url);
    const next = c.req.method === 'GET' ? safeNext(url.pathname + url.search) : '/console';
    return c.redirect(`/console/sign-in?next=${encodeURIComponent(next)}`, 303);
  };

  type Handler = (c: Context, session: Session) => Promise<Response>;
  /** A page for operators: without a session it sends the browser to the sign-in. */
  const operatorPage =
    (handler: Handler) =>
    async (c: Context): Promise<Response> => {
      const session = await sessionOf(c);
      return session === null ? toSignIn(c) : handler(c, session);
    };
  /** A form post of an operator: a session and its CSRF token. */
  const operatorForm =
    (handler: (c: Context, session: Session, form: Record<string, unknown>) => Promise<Response>) =>
    async (c: Context): Promise<Response> => {
      const session = await sessionOf(c);
      if (session === null) return toSignIn(c);
      const form = await formOf(c);
      if (!sameToken(typeof form.csrf === 'string' ? form.csrf : null, session.csrfToken)) {
        return page(c, <ReportsNotice session={session} map={map} text={T.formExpired} />, 403);
      }
      return handler(c, session, form);
    };

  /** Reports as the console shows them, with the caller's account and the handling. */
  const viewsOf = async (reports: StoredReport[]): Promise<ReportView[]> => {
    const ids = reports.map((r) => r.id);
    const handling = await handlingOf(db, ids);
    const positions = await positionsOf(db, ids);
    const conversations = await conversationsOf(db, reports);
    const accounts = new Map<number, UserRecord | null>();
    // Reports no longer linked to an account name it by its old id: was it deleted, and when?
    const deleted = await deletionTimes(
      db,
      reports
        .filter((r) => typeof r.user === 'string' && r.user !== GUEST_ID)
        .map((r) => Number(r.user)),
    );
    const views: ReportView[] = [];
    for (const report of reports) {
      let account: UserRecord | null = null;
      if (typeof report.user === 'number') {
        if (!accounts.has(report.user))
          accounts.set(report.user, (await findAccount(db, report.user))?.user ?? null);
        account = accounts.get(report.user) ?? null;
      }
      const deletedAt = typeof report.user === 'string' ? deleted.get(Number(report.user)) : null;
      views.push(
        reportView(
          report,
          account,
          handling.get(report.id) ?? null,
          deletedAt ?? null,
          positions.get(report.id) ?? [],
          Date.now(),
          conversations.get(report.id) ?? null,
        ),
      );
    }
    return views;
  };

  /** Records the views of medical data that these cards will show (a HEAD request shows nothing). */
  const audit = (c: Context, session: Session, views: ReportView[], shown: MedicalShown) =>
    c.req.method === 'HEAD'
      ? Promise.resolve()
      : recordMedicalDataViews(
          db,
          session.operator,
          views.filter((view) => showsMedicalData(view, shown)).map((view) => view.id),
        );

  /** Tells the consoles and the caller's device that the report's conversation moved. */
  const conversationMoved = (reportId: number, news: ConversationNews) => {
    feed.conversation(reportId);
    void push.tell(reportId, news);
  };

  // A report's card drawn for an operator marks it seen, once; the reports known seen are not
  // written again by this process.
  const seenHere = new Set<number>();
  const markSeen = async (c: Context, session: Session, ids: readonly number[]) => {
    if (c.req.method === 'HEAD') return;
    for (const id of ids) {
      if (seenHere.has(id)) continue;
      const written = await recordStep(db, id, 'seen', session.operator);
      seenHere.add(id);
      if (written) conversationMoved(id, 'seen');
    }
  };

  const findReport = async (id: number | null): Promise<ReportView | null> => {
    if (id === null) return null;
    const report = await findStoredReport(db, id);
    return report ? ((await viewsOf([report]))[0] ?? null) : null;
  };
  // The consoles open together all ask for a new report's card as it arrives: one lookup serves
  // those asked for within the same turn (cards only read; a route that writes looks for itself).
  const findCardReport = sharedWithinTurn(findReport);

  // Public: the assets and the sign-in.
  app.get('/console/assets/:name', async (c) => {
    const asset = await consoleAsset(c.req.param('name'));
    if (asset === null) return c.text(T.notFound, 404);
    return c.body(new Uint8Array(asset.bytes), 200, {
      'Content-Type': asset.type,
      'Cache-Control': 'no-cache',
    });
  });

  app.get('/console/sign-in', async (c) => {
    if ((await sessionOf(c)) !== null) return c.redirect(safeNext(c.req.query('next')), 303);
    const ended = c.req.query('signed-out') !== undefined;
    return showSignIn(c, { next: c.req.query('next'), notice: ended ? T.signedOut : undefined });
  });

  app.post('/console/sign-in', async (c) => {
    const form = await formOf(c);
    const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const next = text('next');
    const username = text('username').trim().slice(0, 64);
    if (!sameToken(text('csrf'), getCookie(c, SIGN_IN_COOKIE) ?? '')) {
      return showSignIn(c, { next, username, problem: T.formExpired }, 403);
    }
    const outcome = await signIn(db, throttle, username, text('password'), clientAddress(c));
    if (outcome.kind === 'throttled') {
      c.header('Retry-After', String(outcome.retryAfterSeconds));
      return showSignIn(c, { next, username, problem: T.signInTooMany }, 429);
    }
    if (outcome.kind === 'wrong')
      return showSignIn(c, { next, username, problem: T.signInWrong }, 401);
    const { token } = await sessions.open(outcome.operator);
    deleteCookie(c, SIGN_IN_COOKIE, { path: '/console' });
    setCookie(
      c,
      SESSION_COOKIE,
      token,
      cookieOptions(c, Math.floor(settings.consoleSessionHours * 3600)),
    );
    return c.redirect(safeNext(next), 303);
  });

  app.post(
    '/console/sign-out',
    operatorForm(async (c) => {
      const token = getCookie(c, SESSION_COOKIE);
      if (token) await sessions.close(token);
      deleteCookie(c, SESSION_COOKIE, { path: '/console' });
      return c.redirect('/console/sign-in?signed-out=1', 303);
    }),
  );

  // The reports.
  app.get('/console/', (c) => c.redirect('/console', 301));
  // The queue of open reports, and beside it the card of the one chosen (`?report=`), which alone
  // shows a caller's data (and is audited): the rows name the caller and mark medical data only.
  app.get(
    '/console',
    operatorPage(async (c, session) => {
      const chosenId = positiveId(c.req.query('report'));
      const queue = await openQueue(db);
      if (chosenId !== null && (await findStoredReport(db, chosenId)) !== null)
        await markSeen(c, session, [chosenId]);
      const chosen = await findReport(chosenId);
      if (chosen !== null) await audit(c, session, [chosen], 'link');
      return page(
        c,
        <QueuePage
          session={session}
          map={map}
          rows={queue.rows}
          open={queue.open}
          newestId={await newestReportId(db)}
          chosen={chosen}
          now={Date.now()}
          thresholds={waits}
        />,
      );
    }),
  );

  // One row of the queue, for the live queue to add or redraw; 204 once the report is not open.
  app.get('/console/reports/:id/row', async (c) => {
    if ((await sessionOf(c)) === null) return c.text(T.sessionEnded, 401, NO_STORE);
    const id = positiveId(c.req.param('id'));
    const row = id === null ? null : await openQueueRow(db, id);
    if (row === null) return c.body(null, 204, NO_STORE);
    return c.html(
      <QueueRowItem
        row={row}
        now={Date.now()}
        thresholds={waits}
        chosen={false}
        focusable={false}
      />,
      200,
      NO_STORE,
    );
  });

  // How many reports are open and the newest id, for every console page's title and alerts.
  app.get('/console/queue-state', async (c) => {
    if ((await sessionOf(c)) === null) return c.json({ error: true }, 401, NO_STORE);
    return c.json({ open: await openCount(db), newest: await newestReportId(db) }, 200, NO_STORE);
  });

  // The handled reports, newest first, a page at a time.
  app.get(
    '/console/handled',
    operatorPage(async (c, session) => {
      const before = positiveId(c.req.query('before'));
      const handled = await pageOfReports(db, { handled: true, before, limit: REPORTS_PER_PAGE });
      const views = await viewsOf(handled.reports);
      await audit(c, session, views, 'link');
      const last = handled.reports.at(-1);
      return page(
        c,
        <HandledReportsPage
          session={session}
          map={map}
          reports={views}
          olderLink={handled.more && last ? `/console/handled?before=${last.id}` : null}
          newerLink={before === null ? null : '/console/handled'}
        />,
      );
    }),
  );

  app.get(
    '/console/reports/:id',
    operatorPage(async (c, session) => {
      const id = positiveId(c.req.param('id'));
      if (id !== null && (await findStoredReport(db, id)) !== null)
        await markSeen(c, session, [id]);
      const report = await findReport(id);
      if (report === null)
        return page(c, <ReportsNotice session={session} map={map} text={T.reportNotFound} />, 404);
      await audit(c, session, [report], 'full');
      return page(c, <ReportPage session={session} map={map} report={report} />);
    }),
  );

  // One card, for the live list to add or refresh; a script asks, so no redirect.
  app.get('/console/reports/:id/card', async (c) => {
    const session = await sessionOf(c);
    if (session === null) return c.text(T.sessionEnded, 401, NO_STORE);
    const id = positiveId(c.req.param('id'));
    let report = await findCardReport(id);
    if (report === null) return c.text(T.reportNotFound, 404, NO_STORE);
    if (report.conversation.status.seenAt === null) {
      await markSeen(c, session, [report.id]);
      report = (await findReport(id)) ?? report;
    }
    await audit(c, session, [report], 'link');
    return c.html(<ReportCard report={report} session={session} medical="link" />, 200, NO_STORE);
  });

  // Where a report's caller is now, for the live list to redraw as positions arrive: no caller and
  // no medical data in it, so nothing to audit.
  app.get('/console/reports/:id/place', async (c) => {
    if ((await sessionOf(c)) === null) return c.text(T.sessionEnded, 401, NO_STORE);
    const report = await findCardReport(positiveId(c.req.param('id')));
    if (report === null) return c.text(T.reportNotFound, 404, NO_STORE);
    return c.html(<PlaceBlock report={report} />, 200, NO_STORE);
  });

  // The conversation of a report, for the live list to redraw its state and thread: no caller's
  // account data in it, so nothing to audit.
  app.get('/console/reports/:id/conversation', async (c) => {
    const session = await sessionOf(c);
    if (session === null) return c.text(T.sessionEnded, 401, NO_STORE);
    const report = await findCardReport(positiveId(c.req.param('id')));
    if (report === null) return c.text(T.reportNotFound, 404, NO_STORE);
    return c.html(
      <ConversationBlock report={report} session={session} back="list" />,
      200,
      NO_STORE,
    );
  });

  /** A step of an operator on a report's conversation, then back to where its button was. */
  const conversationStep = (
    act: (
      reportId: number,
      session: Session,
      form: Record<string, unknown>,
    ) => Promise<{ news: ConversationNews | null } | { refused: string }>,
  ) =>
    operatorForm(async (c, session, form) => {
      const id = positiveId(c.req.param('id'));
      if (id === null || (await findStoredReport(db, id)) === null)
        return page(c, <ReportsNotice session={session} map={map} text={T.reportNotFound} />, 404);
      const outcome = await act(id, session, form);
      if ('refused' in outcome)
        return page(c, <ReportsNotice session={session} map={map} text={outcome.refused} />, 400);
      if (outcome.news !== null) conversationMoved(id, outcome.news);
      return c.redirect(
        form.back === 'report'
          ? `/console/reports/${id}`
          : `/console?report=${id}#report-${id}-conversation`,
        303,
      );
    });

  const field = (form: Record<string, unknown>, name: string) =>
    typeof form[name] === 'string' ? (form[name] as string) : null;

  // A message to the caller: the text box's, or one of the ready questions.
  app.post(
    '/console/reports/:id/messages',
    conversationStep(async (reportId, session, form) => {
      const question = field(form, 'question');
      const ready = isReadyQuestion(question) ? READY_QUESTIONS[question] : null;
      const text = ready === null ? messageText(field(form, 'text')) : { text: ready.text };
      if ('refused' in text) return { refused: fill(T.messageRefused, { reason: text.refused }) };
      if (text.text === null)
        return { refused: fill(T.messageRefused, { reason: ConversationTexts.empty }) };
      const sent = await addMessage(db, reportId, {
        from: 'operator',
        operator: session.operator,
        text: text.text,
        question: ready?.kind ?? null,
      });
      return sent === null ? { refused: T.conversationClosed } : { news: 'message' };
    }),
  );

  app.post(
    '/console/reports/:id/take',
    conversationStep(async (reportId, session) => {
      const written = await recordStep(db, reportId, 'taken', session.operator);
      return { news: written ? 'taken' : null };
    }),
  );

  app.post(
    '/console/reports/:id/close',
    conversationStep(async (reportId, session, form) => {
      const line = messageText(field(form, 'closingLine'));
      if ('refused' in line) return { refused: fill(T.messageRefused, { reason: line.refused }) };
      const written = await recordStep(db, reportId, 'closed', session.operator, line.text);
      if (!written) return { refused: T.conversationClosed };
      // Closed, it is done with: it leaves the queue (for the handled page) unless it is undone.
      await markHandled(db, reportId, session.operator);
      feed.handled(reportId);
      return { news: 'closed' };
    }),
  );

  // Taking a close back, within its few seconds: the report is open again, in the queue.
  app.post(
    '/console/reports/:id/reopen',
    conversationStep(async (reportId, session) => {
      if (!(await undoClose(db, reportId, session.operator))) return { refused: T.undoTooLate };
      feed.handled(reportId);
      return { news: 'taken' };
    }),
  );

  // A report's photo, to a session alone: the photo's random name is not all that guards it.
  app.get(`${REPORT_PHOTOS_PATH}/:name`, async (c) => {
    const noStore = { 'Cache-Control': 'private, no-store' };
    if ((await sessionOf(c)) === null) return c.text(T.sessionEnded, 401, noStore);
    const picture = await services.pictures.read(`/uploads/reports/${c.req.param('name')}`);
    if (picture === null) return c.text(T.notFound, 404, noStore);
    return c.body(new Uint8Array(picture.bytes), 200, { ...noStore, 'Content-Type': picture.type });
  });

  app.post(
    '/console/reports/:id/handled',
    operatorForm(async (c, session, form) => {
      const id = positiveId(c.req.param('id'));
      const report = await findReport(id);
      if (report === null || id === null)
        return page(c, <ReportsNotice session={session} map={map} text={T.reportNotFound} />, 404);
      await markHandled(db, id, session.operator);
      feed.handled(id);
      // Back to where the button was: the report's own page, or its card in the list.
      return c.redirect(
        form.back === 'report' ? `/console/reports/${id}` : `/console?report=${id}#report-${id}`,
        303,
      );
    }),
  );

  // Whether the browser's session still holds: the live list asks when its stream breaks.
  app.get('/console/session', async (c) =>
    c.body(null, (await sessionOf(c)) === null ? 401 : 204, NO_STORE),
  );

  app.get('/console/events', async (c) => {
    const token = getCookie(c, SESSION_COOKIE);
    const session = await sessions.find(token);
    if (session === null) return c.text(T.sessionEnded, 401, NO_STORE);
    const endsAt = Date.parse(session.expiresAt);
    let lastId = positiveId(c.req.query('after')) ?? 0;
    // An operations centre's consoles may all come from one address: an operator's are capped.
    const entered = await services.streams.enter({ account: `operator:${session.operator.id}` });
    if ('refused' in entered)
      return c.text(T.tooManyStreams, entered.refused === 'full' ? 503 : 429, {
        ...NO_STORE,
        'Retry-After': '30',
      });
    return streamSSE(c, async (stream) => {
      // What the feed told while this stream was writing, in order.
      const pending: ReportEvent[] = [];
      let wake = () => {};
      let unsubscribe = () => {};
      stream.onAbort(() => wake());
      try {
        unsubscribe = await feed.subscribe((event) => {
          pending.push(event);
          wake();
        });
        // What came after the page this list was drawn from (the newest ones, after a long break).
        for (const id of await reportIdsAfter(db, lastId, CATCH_UP_REPORTS, true)) {
          await stream.writeSSE({ event: 'report', data: String(id) });
          lastId = id;
        }
        while (!stream.aborted) {
          while (pending.length > 0 && !stream.aborted) {
            const event = pending.shift()!;
            if (event.kind !== 'reports') {
              const name = { handled: 'handled', moved: 'position', conversation: 'conversation' };
              await stream.writeSSE({ event: name[event.kind], data: String(event.reportId) });
              continue;
            }
            for (const id of event.ids) {
              if (id <= lastId) continue;
              await stream.writeSSE({ event: 'report', data: String(id) });
              lastId = id;
            }
          }
          // It waits for news, or for the next check (at the latest when the session ends).
          const check = Math.min(LIVE_CHECK_MS, Math.max(0, endsAt - Date.now()) + 50);
          const woken =
            pending.length > 0 ||
            (await new Promise<boolean>((resolve) => {
              const timer = setTimeout(() => resolve(false), check);
              wake = () => {
                clearTimeout(timer);
                resolve(true);
              };
            }));
          wake = () => {};
          if (!woken && !stream.aborted) {
            if ((await sessions.find(token)) === null) {
              await stream.writeSSE({ event: 'signed-out', data: '' });
              break;
            }
            // Reports another process stored are looked up once for every open list.
            feed.arrived();
            await stream.write(': still here\n\n');
          }
        }
      } finally {
        unsubscribe();
        entered.release();
      }
    });
  });

  // Announcements.
  app.get(
    '/console/announcements',
    operatorPage(async (c, session) => {
      const published = positiveId(c.req.query('published'));
      const ended = positiveId(c.req.query('ended'));
      const notice =
        published !== null && ended !== null
          ? fill(AlertTexts.allClearPublished, { id: published, ended })
          : published !== null
            ? fill(T.published, { id: published })
            : ended !== null
              ? fill(T.ended, { id: ended })
              : undefined;
      // A template, or the all-clear of an alert in force, opens the form filled in.
      const current = await currentAnnouncements(services);
      const opened = openedForm(c.req.query(), current);
      return announcementsPage(c, session, { ...opened, notice }, 200, current);
    }),
  );

  app.post(
    '/console/announcements',
    operatorForm(async (c, session, form) => {
      const outcome = await publishFromForm(services, form);
      if (outcome.kind === 'published')
        return c.redirect(
          `/console/announcements?published=${outcome.id}` +
            (outcome.ended !== undefined ? `&ended=${outcome.ended}` : ''),
          303,
        );
      return announcementsPage(c, session, { form: outcome.form, problem: T.notPublished }, 400);
    }),
  );

  app.post(
    '/console/announcements/:id/end',
    operatorForm(async (c, session) => {
      const id = positiveId(c.req.param('id'));
      if (id === null || !(await endAnnouncementNow(services, id))) {
        return announcementsPage(
          c,
          session,
          { form: NEW_FORM, problem: T.announcementNotFound },
          404,
        );
      }
      return c.redirect(`/console/announcements?ended=${id}`, 303);
    }),
  );

  // The preview's texts as the server will write them (the page's script asks as the operator types).
  app.post('/console/announcements/preview', async (c) => {
    const session = await sessionOf(c);
    if (session === null) return c.json({ error: true }, 401, NO_STORE);
    const form = await formOf(c);
    if (!sameToken(typeof form.csrf === 'string' ? form.csrf : null, session.csrfToken))
      return c.json({ error: true }, 403, NO_STORE);
    return c.json(previewOf(form), 200, NO_STORE);
  });

  // A test message to every device, and the delivery figures of each announcement and test.
  app.post(
    '/console/announcements/test',
    operatorForm(async (c, session, form) => {
      const outcome = await sendTestFromForm(services, form);
      if (outcome.kind === 'sent')
        return c.redirect(`/console/announcements/${outcome.id}?sent=1`, 303);
      return announcementsPage(
        c,
        session,
        { form: NEW_FORM, problem: DeliveryTexts.testNotSent, testForm: outcome },
        400,
      );
    }),
  );

  app.get(
    '/console/announcements/:id',
    operatorPage(async (c, session) => {
      const view = await deliveryView(db, positiveId(c.req.param('id')));
      if (view === null)
        return announcementsPage(
          c,
          session,
          { form: NEW_FORM, problem: DeliveryTexts.notFound },
          404,
        );
      return page(
        c,
        <AnnouncementDeliveryPage
          session={session}
          map={map}
          view={view}
          receiptDelayMs={settings.push.receiptDelayMs}
          notice={
            c.req.query('sent') !== undefined && view.test
              ? fill(DeliveryTexts.testSent, { id: view.id })
              : undefined
          }
        />,
      );
    }),
  );

  // The figures alone, for the page's script to follow them (a script asks: no redirect).
  app.get('/console/announcements/:id/delivery', async (c) => {
    if ((await sessionOf(c)) === null) return c.text(T.sessionEnded, 401, NO_STORE);
    const view = await deliveryView(db, positiveId(c.req.param('id')));
    if (view === null) return c.text(DeliveryTexts.notFound, 404, NO_STORE);
    return c.html(
      <DeliveryFiguresBlock view={view} receiptDelayMs={settings.push.receiptDelayMs} />,
      200,
      NO_STORE,
    );
  });

  // The audit.
  app.get(
    '/console/audit',
    operatorPage(async (c, session) => {
      const offset = positiveId(c.req.query('from')) ?? 0;
      const { views, total } = await listMedicalDataViews(db, AUDIT_PER_PAGE, offset);
      return page(
        c,
        <AuditPage
          session={session}
          map={map}
          views={views}
          olderLink={
            offset + AUDIT_PER_PAGE < total
              ? `/console/audit?from=${offset + AUDIT_PER_PAGE}`
              : null
          }
          newerLink={
            offset > 0 ? `/console/audit?from=${Math.max(0, offset - AUDIT_PER_PAGE)}` : null
          }
        />,
      );
    }),
  );

  app.all('/console/*', async (c) => {
    const session = await sessionOf(c);
    if (session === null) return toSignIn(c);
    return page(c, <ReportsNotice session={session} map={map} text={T.notFound} />, 404);
  });

  return app;
}

/** A page that only says something: a missing report, an expired form. */
function ReportsNotice({
  session,
  map,
  text,
}: {
  session: Session;
  map: MapSettings;
  text: string;
}) {
  return (
    <Layout title={T.reportsTitle} session={session} section="reports" map={map}>
      <Notice text={text} problem />
      <p>
        <a href="/console">{T.navReports}</a>
      </p>
    </Layout>
  );
}
