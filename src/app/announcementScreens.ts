// Phones load the announcement screens with the rest of the app.
export { AnnouncementList, AnnouncementsMap, HomeScreen, KvDetail } from '../announcements/screens';
