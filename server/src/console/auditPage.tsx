/** @jsxImportSource hono/jsx */
// The audit of medical data views: who saw the data of which report, and when.
import type { MedicalDataView } from './audit';
import { Layout, type MapSettings } from './layout';
import type { Session } from './sessions';
import { ConsoleTexts as T, fill, shownTime } from './texts';

/**
 * Draws the audit of medical data views as one page inside Layout. The views arrive already read
 * and ordered, and the two page links already built, so nothing here queries the database or
 * counts pages. Every view becomes a table row with its time, operator and report, while an empty
 * list gives a sentence in place of the table.
 */
export interface AuditPageProps {
  session: Session;
  map: MapSettings;
  views: MedicalDataView[];
  /**
   * Null leaves this link out; when newerLink is null as well, the whole page navigation
   * disappears.
   */
  olderLink: string | null;
  newerLink: string | null;
}

/**
 * The report cell has three forms. A null reportId shows only the removed-report text, and
 * accountDeletedAt is then not looked at. Report 42 with a null accountDeletedAt gives a link to
 * /console/reports/42; with a time set, the same link is followed by a badge holding that time.
 */
export function AuditPage({ session, map, views, olderLink, newerLink }: AuditPageProps) {
  return (
    <Layout title={T.auditTitle} session={session} section="audit" map={map}>
      <p>{T.auditIntro}</p>
      {views.length === 0 ? (
        <p>{T.auditEmpty}</p>
      ) : (
        <table className="audit">
          <caption className="visually-hidden">{T.auditTitle}</caption>
          <thead>
            <tr>
              <th scope="col">{T.auditWhen}</th>
              <th scope="col">{T.auditOperator}</th>
              <th scope="col">{T.auditReport}</th>
            </tr>
          </thead>
          <tbody>
            {views.map((view, index) => (
              <tr key={index}>
                <td>
                  <time dateTime={view.viewedAt}>{shownTime(view.viewedAt)}</time>
                </td>
                <td>{view.operator}</td>
                <td>
                  {view.reportId === null ? (
                    T.auditRemovedReport
                  ) : (
                    <>
                      <a href={`/console/reports/${view.reportId}`}>
                        {T.report} {view.reportId}
                      </a>
                      {view.accountDeletedAt !== null && (
                        <>
                          {' '}
                          <span className="badge account-deleted">
                            {fill(T.auditAccountDeleted, {
                              time: shownTime(view.accountDeletedAt),
                            })}
                          </span>
                        </>
                      )}
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {(olderLink || newerLink) && (
        <nav className="pages" aria-label={T.auditTitle}>
          {newerLink && <a href={newerLink}>{T.auditNewer}</a>}
          {olderLink && <a href={olderLink}>{T.auditOlder}</a>}
        </nav>
      )}
    </Layout>
  );
}
