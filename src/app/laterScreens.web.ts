// Web: the screens that the first screen (login or home) does not draw are one bundle of their
// own, with what only they need (the picture picker and resizer, the position machine, the
// intro's pages), fetched the first time one is drawn (the route table draws every screen inside a
// Suspense boundary). It is fetched ahead once the first screen is up and the page idle, so that a
// tap on the call button does not wait for the network.
import { lazy } from 'react';

import { afterFirstScreen } from '../platform/afterFirstScreen';
import { loadLaterPortuguese } from '../ui/laterPortuguese';
import type { LanguageCode } from '../ui/texts';
// The few small modules that more than one of the later bundles use go with the first one: the
// bundler would otherwise put them into a shared bundle of their own, which the page must fetch,
// with the bundler's runtime split off into a third, before it can draw anything.
import '../platform/maps';
import '../platform/useAppWindowSize';
import './sideMenuRoutes';
import '../notifications/testArrivals';
import '../notifications/channelIds';
import '../notifications/announcementId';
import '../api/useCapabilities';

type Modules = typeof import('./laterScreenModules');

let loading: Promise<Modules> | null = null;
/** The kept reports' resend, asked for by the root; it starts whenever the bundle is there. */
let resend: { language: () => LanguageCode; stop: (() => void) | null } | null = null;

function startResend(modules: Modules): void {
  if (resend !== null && resend.stop === null) {
    resend.stop = modules.startAppReportResend(resend.language);
  }
}

function load(): Promise<Modules> {
  // With the Portuguese texts that only later screens show.
  loading ??= Promise.all([import('./laterScreenModules'), loadLaterPortuguese()]).then(
    ([modules]) => {
      startResend(modules);
      return modules;
    },
  );
  // A failed fetch is tried again the next time a screen of the bundle is drawn.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export const RegisterScreen = lazy(() => load().then((m) => ({ default: m.RegisterScreen })));
export const IssueCreateScreen = lazy(() => load().then((m) => ({ default: m.IssueCreateScreen })));
export const ConversationScreen = lazy(() =>
  load().then((m) => ({ default: m.ConversationScreen })),
);
export const DeleteAccountScreen = lazy(() =>
  load().then((m) => ({ default: m.DeleteAccountScreen })),
);
export const DatasheetScreen = lazy(() => load().then((m) => ({ default: m.DatasheetScreen })));
export const IntroScreen = lazy(() => load().then((m) => ({ default: m.IntroScreen })));

let prefetched = false;

export function prefetchLaterScreens(): void {
  if (prefetched) return;
  prefetched = true;
  afterFirstScreen(() => {
    load().catch(() => undefined);
  });
}

/**
 * Starts sending again the reports kept by an earlier run. The report queue comes with the call
 * screen's bundle: the resend starts as soon as that bundle is there, which is fetched once the
 * first screen is up and the page idle (at most a second later), or when a screen of it is opened
 * should that first fetch fail; returns the stop.
 */
export function startKeptReports(language: () => LanguageCode): () => void {
  const own = { language, stop: null as (() => void) | null };
  resend = own;
  const cancel = afterFirstScreen(() => {
    load()
      .then(startResend)
      .catch(() => undefined);
  });
  return () => {
    cancel();
    own.stop?.();
    if (resend === own) resend = null;
  };
}
