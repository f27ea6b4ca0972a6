// The announcement screens, as one module: the web build fetches them as a bundle of their own.
export { AnnouncementList } from './AnnouncementList';
export { AnnouncementsMap } from './AnnouncementsMap';
export { HomeScreen } from './HomeScreen';
export { KvDetail } from './KvDetail';
