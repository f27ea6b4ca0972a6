// The routes the side menu's entries open, in the language current at the time of the press.
import type { UserRecord } from '../api/records';
import { deployment } from '../data/config';
import { Texts, type LanguageCode } from '../ui/texts';
import type { Route } from './types';

/**
 * Each entry builds a new route object when called, so a title is looked up once; a route already
 * on the stack keeps its old title after a language change.
 */
export const sideMenuRoutes = {
  announcements(language: LanguageCode): Route {
    return {
      id: 'list',
      title: Texts(language).announcements,
      type: 'announcement',
      url: deployment.announcements_url,
    };
  },
  datasheet(language: LanguageCode): Route {
    return { id: 'about', title: Texts(language).datasheet };
  },
  aboutApp(language: LanguageCode): Route {
    return { id: 'intro', title: Texts(language).about_aplication };
  },
  // The one entry that needs a record: the route carries the caller's user object itself, not a
  // copy, and the type rules out null.
  editUserData(language: LanguageCode, user: UserRecord): Route {
    return { id: 'register', title: Texts(language).edit_personal_data, user };
  },
  deleteAccount(language: LanguageCode): Route {
    return { id: 'delete_account', title: Texts(language).delete_account };
  },
};
