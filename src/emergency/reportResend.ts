// When the kept reports (and their position updates) are sent again: at start, whenever the app comes back to the front, when the
// network comes back, and at a steady pace while any waits and the app is in front (a phone hears of
// no network event, and a server that was down comes back without one). A refusal the server gave
// meanwhile is shown the next time the app is in front, once.
import { AppState, type AppStateStatus } from 'react-native';

import { onNetworkReturn } from '../platform/networkReturn';
import { showMessage } from '../ui/showMessage';
import { Texts, type LanguageCode } from '../ui/texts';
import { reportOutbox, type ReportOutbox } from './reportOutbox';

/** How often kept reports are tried again while the app is in front, in ms. */
export const RESEND_EVERY_MS = 15000;

export interface ResendServices {
  outbox: ReportOutbox;
  language(): LanguageCode;
  showMessage(title: string, message: string): void;
  appState: {
    currentState: AppStateStatus | string | null;
    addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
  };
  onNetworkReturn(listener: () => void): () => void;
}

/** The notice of a refusal that came while no screen waited for it. */
export function refusalNotice(language: LanguageCode, message: string): string {
  const texts = Texts(language);
  return message === ''
    ? texts.issue_report_refused_later
    : texts.issue_report_refused_later + '\n' + message;
}

export function startReportResend(services: ResendServices): () => void {
  const { outbox } = services;
  let stopped = false;
  let resending = false;
  let showing = false;
  const inFront = () => services.appState.currentState === 'active';

  // A round of resends at a time; `alsoUnanswered` when the network or the app is back.
  const resend = (alsoUnanswered = false) => {
    if (stopped || (resending && !alsoUnanswered)) return;
    resending = true;
    void outbox.resendAll({ alsoUnanswered }).finally(() => {
      resending = false;
    });
  };
  const resendAfterReturn = () => resend(true);

  const showRefusals = () => {
    if (stopped || showing || !inFront()) return;
    showing = true;
    void outbox
      .takeRefusals()
      .then((messages) => {
        if (stopped) return;
        const language = services.language();
        for (const message of messages) {
          services.showMessage(Texts(language).issue_call, refusalNotice(language, message));
        }
      })
      .finally(() => {
        showing = false;
      });
  };

  const whenInFront = (state: string) => {
    if (state !== 'active') return;
    resendAfterReturn();
    showRefusals();
  };

  const appState = services.appState.addEventListener('change', whenInFront);
  const stopNetwork = services.onNetworkReturn(resendAfterReturn);
  const steady = setInterval(() => {
    if (inFront() && outbox.unsentCount() + outbox.unsentPositionCount() > 0) resend();
  }, RESEND_EVERY_MS);
  // A refusal that arrives while the app is in front is shown at once.
  const stopListening = outbox.subscribe(() => {
    if (!showing && inFront()) showRefusals();
  });

  // The next start: whatever an earlier run kept goes now.
  resend();
  showRefusals();

  return () => {
    stopped = true;
    appState.remove();
    stopNetwork();
    clearInterval(steady);
    stopListening();
  };
}

/** The app's resender, with the app's own outbox, messages, language and platform events. */
export function startAppReportResend(language: () => LanguageCode): () => void {
  return startReportResend({
    outbox: reportOutbox,
    language,
    showMessage,
    appState: AppState,
    onNetworkReturn,
  });
}
