// What other parts of the app ask of the announcement screens' modules: room made for a refused
// emergency report by the kept announcements, and an opening told from a notification. Phones
// carry those modules with the rest of the app.
import { announcementOpenings, type OpeningVia } from './announcementOpenings';

export { freeRoomForReports } from './KeptAnnouncements';

/** Tells that announcement `id` was opened `via`; settles when done, never fails. */
export function tellOpened(id: unknown, via: OpeningVia): Promise<void> {
  return announcementOpenings.tell(id, via);
}
