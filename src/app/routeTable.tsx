// Route id → screen, with the extra inputs each screen takes from the root. Each screen enters
// itself here with one line; an id that is not here draws the login screen.
import React, { Suspense } from 'react';

import type { UserRecord } from '../api/records';
import { LoginScreen } from '../account/LoginScreen';
import { withGuestCallButton } from '../emergency/CallButton';
import type { LanguageCode } from '../ui/texts';
import { AnnouncementList, AnnouncementsMap, HomeScreen, KvDetail } from './announcementScreens';
import {
  ConversationScreen,
  DatasheetScreen,
  DeleteAccountScreen,
  IntroScreen,
  IssueCreateScreen,
  RegisterScreen,
} from './laterScreens';
import { LoadingIndicator } from './LoadingIndicator';
import type { Navigator, Route, ScreenProps } from './types';

/**
 * Which of the root's values a screen receives besides the stack, its route and the language:
 * `user` the current user; `setUser` only the setter; `account` the setter, the clearer and the
 * language toggle; `logOut` the root's log-out; `none` nothing more.
 */
export type ExtraInputs = 'user' | 'setUser' | 'account' | 'logOut' | 'none';

export interface RouteEntry {
  screen: React.ComponentType<ScreenProps>;
  inputs: ExtraInputs;
}

export const routeTable: Record<string, RouteEntry> = {
  login: { screen: LoginScreen, inputs: 'account' },
  home: { screen: HomeScreen, inputs: 'user' },
  // A guest reaches the call button here too.
  list: { screen: withGuestCallButton(AnnouncementList), inputs: 'user' },
  detail: { screen: KvDetail, inputs: 'none' },
  announcements_map: { screen: AnnouncementsMap, inputs: 'none' },
  register: { screen: RegisterScreen, inputs: 'setUser' },
  about: { screen: DatasheetScreen, inputs: 'none' },
  intro: { screen: IntroScreen, inputs: 'none' },
  issue_create: { screen: IssueCreateScreen, inputs: 'user' },
  // An emergency request's conversation, opened again from the first screens' band.
  conversation: { screen: ConversationScreen, inputs: 'none' },
  delete_account: { screen: DeleteAccountScreen, inputs: 'logOut' },
};

/** What an id that the table does not know (or a missing id) draws. */
export const fallbackEntry: RouteEntry = routeTable.login;

/** The root's values that screens may receive. */
export interface RootInputs {
  user: UserRecord | null;
  setUser: (user: UserRecord) => void;
  clearUser: () => void;
  toggleLanguage: () => void;
  /** The full log-out: the stored user and token gone, the login screen alone on the stack. */
  logOut: () => void;
}

export function entryFor(id: string | undefined): RouteEntry {
  if (id !== undefined && Object.prototype.hasOwnProperty.call(routeTable, id)) {
    return routeTable[id];
  }
  return fallbackEntry;
}

function extraInputs(kind: ExtraInputs, root: RootInputs): Partial<ScreenProps> {
  switch (kind) {
    case 'user':
      return { user: root.user };
    case 'setUser':
      return { setUser: root.setUser };
    case 'account':
      return {
        setUser: root.setUser,
        clearUser: root.clearUser,
        toggleLanguage: root.toggleLanguage,
      };
    case 'logOut':
      return { logOut: root.logOut };
    case 'none':
      return {};
  }
}

/** The inputs of a route's screen, in order: stack, route fields, language, extra inputs. */
export function screenInputs(
  route: Route,
  navigator: Navigator,
  language: LanguageCode,
  root: RootInputs,
): ScreenProps {
  const { key: _key, ...fields } = route;
  return {
    navigator,
    ...fields,
    language,
    ...extraInputs(entryFor(route.id).inputs, root),
  };
}

export function renderRoute(
  route: Route,
  navigator: Navigator,
  language: LanguageCode,
  root: RootInputs,
): React.JSX.Element {
  const Screen = entryFor(route.id).screen;
  // A screen that is still being fetched (web) shows the loading view meanwhile.
  return (
    <Suspense fallback={<LoadingIndicator language={language} />}>
      <Screen {...screenInputs(route, navigator, language, root)} />
    </Suspense>
  );
}
