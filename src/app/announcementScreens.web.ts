// Web: the first screen a new visitor sees is the login screen, so the announcement screens are a
// bundle of their own, fetched the first time one of them is drawn (the route table draws every
// screen inside a Suspense boundary), with the Portuguese texts that only later screens show.
import { lazy } from 'react';

import { loadLaterPortuguese } from '../ui/laterPortuguese';

const load = () =>
  Promise.all([import('../announcements/screens'), loadLaterPortuguese()]).then(([m]) => m);

export const HomeScreen = lazy(() => load().then((m) => ({ default: m.HomeScreen })));
export const AnnouncementList = lazy(() => load().then((m) => ({ default: m.AnnouncementList })));
export const KvDetail = lazy(() => load().then((m) => ({ default: m.KvDetail })));
export const AnnouncementsMap = lazy(() => load().then((m) => ({ default: m.AnnouncementsMap })));
