// The announcement screens, as one module: the web build fetches them as a bundle of their own.
export { AnnouncementList } from './AnnouncementList';
export { AnnouncementsMap } from './AnnouncementsMap';
export { HomeScreen } from './HomeScreen';
export { KvDetail } from './KvDetail';

// Reached by the call screen's bundle and the push layer through announcementBundle.web.ts.
export { announcementOpenings } from './announcementOpenings';
export { freeRoomForReports } from './KeptAnnouncements';
