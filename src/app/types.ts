import type { AnnouncementRecord, Id, UserRecord } from '../api/records';
import type { LanguageCode } from '../ui/texts';

/** The record that stands on the screen stack. */
export interface Route {
  id?: string;
  title?: string;
  params?: Route;
  type?: string;
  itemId?: Id;
  detailUrl?: string;
  item?: AnnouncementRecord;
  items?: AnnouncementRecord[];
  url?: string;
  user?: UserRecord;
  backTitle?: string;
  /** Stack key given by the navigation layer; not part of the route's meaning. */
  key?: string;
}

/** The app's own view of the screen stack. */
export interface Navigator {
  push(route: Route): void;
  pop(): void;
  popToTop(): void;
  /** Replaces the route with that stack key, the top one when no key is given. */
  replace(route: Route, key?: string): void;
  getCurrentRoutes(): Route[];
}

/** Inputs that the route table hands every screen. */
export interface ScreenProps extends Omit<Route, 'user'> {
  navigator: Navigator;
  language: LanguageCode;
  user?: UserRecord | null;
  setUser?: (user: UserRecord) => void;
  /** Clears the current user only (a failed login). */
  clearUser?: () => void;
  toggleLanguage?: () => void;
  /** The root's full log-out: nothing of the user stays, and the login screen stands alone. */
  logOut?: () => void;
}
