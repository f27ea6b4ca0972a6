// The openings of announcements told to the content server, from the list and from a notification,
// for the console's delivery figures. Each is one request in the background, never repeated and
// never shown: a failure loses that one count. A server whose capabilities leave the request out is
// never asked; one that answers it 404 or 405 without saying it offers it has not got it, and is not
// asked again in this run (from one that says so, a 404 means that announcement is gone).
import { allowed, capabilities, offered, type Capabilities } from '../api/capabilities';
import { OpeningApi, openedUrl, type OpeningOutcome, type OpeningVia } from '../api/OpeningApi';
import { UserStore } from '../data/UserStore';
import { announcementId } from '../notifications/announcementId';

export type { OpeningVia } from '../api/OpeningApi';

export interface OpeningServices {
  /** The server's capabilities, once asked (or their ask failed). */
  capabilities(): Promise<Capabilities>;
  /** The device's random id for counting openings. */
  device(): Promise<string>;
  send(id: string, device: string, via: OpeningVia): Promise<OpeningOutcome>;
}

/** What an outcome leaves for the next openings: told again, or no more asked in this run. */
export function afterOutcome(outcome: OpeningOutcome, known: Capabilities): 'goOn' | 'stop' {
  return outcome === 'notOffered' && !offered(known, 'announcementOpened') ? 'stop' : 'goOn';
}

export function createOpeningTeller(services: OpeningServices) {
  let stopped = false;
  // An announcement is told once a run: the server counts a device once anyway.
  const told = new Set<string>();

  return {
    /** Tells that announcement `id` was opened `via`; settles when done, never fails. */
    async tell(id: unknown, via: OpeningVia): Promise<void> {
      const checked = announcementId(id);
      if (checked === null || stopped) return;
      const key = String(checked);
      if (told.has(key)) return;
      told.add(key);
      try {
        const known = await services.capabilities();
        if (stopped || !allowed(known, 'announcementOpened')) return;
        const outcome = await services.send(key, await services.device(), via);
        if (outcome !== 'counted') told.delete(key);
        if (afterOutcome(outcome, known) === 'stop') stopped = true;
      } catch {
        told.delete(key);
      }
    },
  };
}

/** The app's one teller, against its content server. */
export const announcementOpenings = createOpeningTeller({
  capabilities: () => capabilities.ensure(),
  device: () => UserStore.openingDevice(),
  send: (id, device, via) => OpeningApi.tellOpened(openedUrl(id), device, via),
});
