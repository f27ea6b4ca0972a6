// Telling the content server that the citizen opened an announcement, so that the console counts
// the openings of each publication. The citizen never hears of it: whatever happens, the request
// ends (in time) with an outcome, and nothing is thrown.
import { config, deployment } from '../data/config';
import { asReplyRecord, readJsonReply } from './jsonReply';
import { withTimeout } from './requestTimeout';

/** Where the citizen opened it from. */
export type OpeningVia = 'notification' | 'list';

export type OpeningOutcome =
  /** The server took it. */
  | 'counted'
  /** A 404 or 405: a server without the request, or (from one with it) an unknown announcement. */
  | 'notOffered'
  /** Not reached, no reply in time, or another answer. */
  | 'failed';

/** The address of the opening of announcement `id` on the server at `detailUrl` (ending in "/"). */
export function openedUrl(id: string, detailUrl = deployment.announcement_detail_url): string {
  return `${detailUrl}${encodeURIComponent(id)}/opened`;
}

async function outcomeOf(response: Response): Promise<OpeningOutcome> {
  if (response.status === 404 || response.status === 405) return 'notOffered';
  if (response.status !== 200) return 'failed';
  const reply = asReplyRecord<{ error?: unknown }>(await readJsonReply(response));
  return reply !== null && !reply.error ? 'counted' : 'failed';
}

export const OpeningApi = {
  /** Tells `url` (see `openedUrl`) that `device`, the app's id for this alone, opened it `via`. */
  async tellOpened(url: string, device: string, via: OpeningVia): Promise<OpeningOutcome> {
    const request = async () =>
      outcomeOf(
        await fetch(url, {
          method: 'post',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ via, device }),
        }),
      );
    try {
      // One deadline for the whole exchange, its reply's body included.
      return await withTimeout(request(), config.timeout_until_net_access_error);
    } catch {
      return 'failed';
    }
  },
};
