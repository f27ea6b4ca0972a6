// Web: the push layer is a bundle of its own, fetched as soon as the first screen is on the page
// and set up when it arrives (long before anyone can have typed a login, which sends the token it
// registers), so that the first screen neither carries nor waits for it.
import { onFirstScreen } from '../platform/afterFirstScreen';
import type { StopPush } from '../platform/pushTypes';
import { loadLaterPortuguese } from '../ui/laterPortuguese';

export function startPushNotifications(): StopPush {
  let stopped = false;
  let stop: StopPush | null = null;
  const cancel = onFirstScreen(() => {
    // Its alerts speak in texts that come with the later screens' Portuguese ones.
    Promise.all([import('./pushNotifications'), loadLaterPortuguese()])
      .then(([{ configurePushNotifications }]) => {
        if (!stopped) stop = configurePushNotifications();
      })
      .catch(() => {
        // The bundle could not be fetched (the network went away): this run goes without push.
      });
  });
  return () => {
    stopped = true;
    cancel();
    stop?.();
  };
}
