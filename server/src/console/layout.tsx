/** @jsxImportSource hono/jsx */
// The frame of every console page: head, skip link, the operator's navigation and sign-out.
import type { Child } from 'hono/jsx';

import type { Session } from './sessions';
import { ConsoleTexts as T } from './texts';

/**
 * Builds the HTML document that a console page places its content in, along with the CSRF field
 * and the notice that pages can share. A page passes its title, session and children; a session
 * adds the navigation and a sign-out form carrying that session's token. The map settings travel
 * as data attributes on the body, where the console's script reads them as it loads.
 */
export type Section = 'reports' | 'announcements' | 'audit';

export interface MapSettings {
  /**
   * Null is written to the body as an empty attribute, which the script takes as no tiles: maps
   * then draw markers and circles on a plain background.
   */
  tilesUrl: string | null;
  tilesAttribution: string | null;
}

export interface LayoutProps {
  title: string;
  session: Session | null;
  section?: Section;
  map: MapSettings;
  /** Open reports, put before the title ("(3) Pedidos de socorro"); the script keeps it current. */
  openCount?: number;
  children?: Child;
}

/**
 * Links appear in this order, and the one whose section equals the page's gets aria-current. A
 * value added to Section needs an entry here too, or the navigation will not show it.
 */
const SECTIONS: { section: Section; href: string; label: string }[] = [
  { section: 'reports', href: '/console', label: T.navReports },
  { section: 'announcements', href: '/console/announcements', label: T.navAnnouncements },
  { section: 'audit', href: '/console/audit', label: T.navAudit },
];

/** The hidden CSRF field every form of a session carries. */
export function CsrfField({ token }: { token: string }) {
  return <input type="hidden" name="csrf" value={token} />;
}

export function Layout({ title, session, section, map, openCount, children }: LayoutProps) {
  return (
    <html lang="pt-PT">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${openCount ? `(${openCount}) ` : ''}${title} · ${T.brand}`}</title>
        <link rel="icon" href="data:," />
        <link rel="stylesheet" href="/console/assets/leaflet.css" />
        <link rel="stylesheet" href="/console/assets/console.css" />
        <script type="module" src="/console/assets/console.js"></script>
      </head>
      <body
        data-tiles-url={map.tilesUrl ?? ''}
        data-tiles-attribution={map.tilesAttribution ?? ''}
        data-title={`${title} · ${T.brand}`}
        data-operator-id={session ? String(session.operator.id) : undefined}
      >
        <a className="skip" href="#main">
          {T.skip}
        </a>
        <header className="top">
          <p className="brand">{T.brand}</p>
          {session && (
            <nav aria-label={T.navigation}>
              <ul>
                {SECTIONS.map((item) => (
                  <li key={item.href}>
                    <a
                      href={item.href}
                      aria-current={item.section === section ? 'page' : undefined}
                    >
                      {item.label}
                    </a>
                  </li>
                ))}
              </ul>
            </nav>
          )}
          {session && (
            <form className="sign-out" method="post" action="/console/sign-out">
              <CsrfField token={session.csrfToken} />
              <span>
                {T.signedInAs} {session.operator.name}
              </span>
              <button type="submit">{T.signOut}</button>
            </form>
          )}
          {session && <ArrivalControls />}
        </header>
        <main id="main" tabIndex={-1}>
          <h1>{title}</h1>
          {children}
        </main>
      </body>
    </html>
  );
}

/**
 * Sound and desktop notifications of new reports: a browser plays sound only after a click on the
 * page, so the page asks for one; then the sound can be silenced (remembered per operator). Shown
 * by the page's script, which does the work.
 */
function ArrivalControls() {
  return (
    <div
      className="arrival-controls"
      id="arrival-controls"
      hidden
      data-title={T.arrivalTitle}
      data-body={T.arrivalBody}
      data-body-text-only={T.arrivalTextOnly}
    >
      <button type="button" id="arrival-enable">
        {T.alertsEnable}
      </button>
      <button type="button" id="arrival-mute" aria-pressed="false" hidden>
        {T.alertsMute}
      </button>
      <span id="arrival-on" hidden>
        {T.alertsOn}
      </span>
    </div>
  );
}

/** A notice at the top of a page: `problem` for failures. */
export function Notice({ text, problem = false }: { text: string; problem?: boolean }) {
  // The role sets how a screen reader announces the text: an alert interrupts, a status waits its
  // turn.
  return (
    <p className={problem ? 'notice problem' : 'notice'} role={problem ? 'alert' : 'status'}>
      {text}
    </p>
  );
}
