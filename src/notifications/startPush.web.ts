// Web: the push layer comes with the later screens' bundle (it shares the conversation store with
// the call screen), fetched if not yet there and set up at the citizen's first tap or key on the
// page, or else once the page has loaded and stayed open for a while, so that the start-up neither
// carries it nor shares its first seconds with it (its pictures, its requests, the first taps). A
// device registered before loses nothing by the wait: the server keeps its notifications until its
// stream takes them (a browser on its very first start is unknown to the server until it
// registers). A login made before then is bound to the device when it registers (the registration
// carries the login).
import { atFirstUseOrSettled } from '../platform/afterFirstScreen';
import type { StopPush } from '../platform/pushTypes';
import { loadLaterPortuguese } from '../ui/laterPortuguese';

/** How long after the page has settled the push layer starts when nobody has touched the page. */
const PUSH_SETTLE_MS = 10_000;

export function startPushNotifications(): StopPush {
  let stopped = false;
  let stop: StopPush | null = null;
  const cancel = atFirstUseOrSettled(() => {
    // Its alerts speak in texts that come with the later screens' Portuguese ones.
    Promise.all([import('../app/laterScreenModules'), loadLaterPortuguese()])
      .then(([{ configurePushNotifications }]) => {
        if (!stopped) stop = configurePushNotifications();
      })
      .catch(() => {
        // The bundle could not be fetched (the network went away): this run goes without push.
      });
  }, PUSH_SETTLE_MS);
  return () => {
    stopped = true;
    cancel();
    stop?.();
  };
}
