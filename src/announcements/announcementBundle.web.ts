// Web: the kept announcements and the openings come with the announcement screens' bundle
// (src/announcements/screens.ts). The call screen's bundle and the push layer reach them through
// it, rather than carrying them too: a module in two later bundles would go into a shared bundle
// that the page fetches before its first screen.
import type { OpeningVia } from './announcementOpenings';

const load = () => import('./screens');

/** Makes room for a report the storage refused (see KeptAnnouncements.ts). Never fails. */
export function freeRoomForReports(): Promise<void> {
  return load()
    .then((screens) => screens.freeRoomForReports())
    .catch(() => undefined);
}

/** Tells that announcement `id` was opened `via`; settles when done, never fails. */
export function tellOpened(id: unknown, via: OpeningVia): Promise<void> {
  return load()
    .then((screens) => screens.announcementOpenings.tell(id, via))
    .catch(() => undefined);
}
