// The content of the side drawer: the header picture, the way to home, the announcements, the
// datasheet and the introduction, the language switch, and for a logged-in user the picture, the
// name, the profile form, the deletion of the account and the log-out.
import React from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
} from 'react-native';

import { allowed } from '../api/capabilities';
import { useCapabilities } from '../api/useCapabilities';
import type { UserRecord } from '../api/records';
import { Hosts } from '../data/config';
import {
  startNotificationCheck,
  useNotificationCheckRunning,
} from '../notifications/useNotificationCheck';
import { FontAwesome } from '../platform/icon';
import { Avatar } from '../ui/Avatar';
import { Palette } from '../ui/Palette';
import type { IconName } from '../ui/RowButton';
import { Texts, type LanguageCode } from '../ui/texts';
import { gotoRoute } from './gotoRoute';
import { sideMenuRoutes } from './sideMenuRoutes';
import type { Navigator } from './types';

/**
 * The path is a literal because the bundler resolves require calls for pictures at build time; a
 * computed path would not be found.
 */
const headerPicture = require('../../Assets/imgs/menu_1000_745.png');

/**
 * The menu keeps no state of its own here: the user, the language and the callbacks come from the
 * owner, and a change in them shows at the next render.
 */
export interface SideMenuProps {
  /**
   * May be null, as before the stack exists; pressing home then just closes the drawer.
   */
  navigator: Navigator | null;
  closeDrawer: () => void;
  /**
   * Handed straight to the log-out entry. The menu neither closes the drawer nor touches the stack
   * for it, so whoever passes it must do both if they are wanted.
   */
  pressLogout: () => void;
  user: UserRecord | null;
  language: LanguageCode;
  toggleLanguage: () => void;
}

/** The address of the user's picture, or null when the record names none. */
export function avatarUri(user: UserRecord): string | null {
  // The two parts are joined with nothing between them, so the stored path has to bring its own
  // leading slash, as "/uploads/avatars/rita.jpg" does. The type check covers a missing or null
  // image, and the empty string is ruled out separately because it would leave the bare host as
  // the address.
  return typeof user.image === 'string' && user.image !== '' ? Hosts.awesome + user.image : null;
}

interface EntryProps {
  testID: string;
  icon: IconName;
  text: string;
  onPress: () => void;
  /**
   * Without it the icon takes the same colour as the other entries' icons.
   */
  iconColor?: string;
  /** Its work is under way: the entry says so and takes no tap. */
  busy?: boolean;
}

/**
 * The text serves as both the visible line and the spoken name, so the two cannot drift apart.
 * Leaving busy out gives the entry no accessibility state at all, while false gives one with both
 * flags off; true sets both flags and also makes the touchable ignore taps, since the state alone
 * only describes the entry and does not block it.
 */
function Entry({ testID, icon, text, onPress, iconColor, busy }: EntryProps): React.JSX.Element {
  return (
    <TouchableHighlight
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={busy === undefined ? undefined : { busy, disabled: busy }}
      disabled={busy}
      underlayColor={Palette.cat_button_back}
      onPress={onPress}
      style={styles.entry}
    >
      <View style={styles.entryLine}>
        <FontAwesome
          name={icon}
          size={16}
          color={iconColor ?? Palette.start_button_text}
          style={styles.icon}
        />
        <Text style={styles.entryText}>{text}</Text>
      </View>
    </TouchableHighlight>
  );
}

/**
 * Each handler that changes the screen closes the drawer first and then moves the stack. The
 * language switch, the notification check and the log-out leave the drawer alone. Entries below
 * the second gap exist only while there is a user, and the deletion among them also depends on the
 * server's features.
 */
export function SideMenu(props: SideMenuProps): React.JSX.Element {
  const { navigator, closeDrawer, pressLogout, user, language, toggleLanguage } = props;
  // Looked up on each render, so a language switch relabels the entries while the drawer is still
  // open.
  const texts = Texts(language);
  // The check is started by a plain function and followed through this hook, so the state does not
  // belong to this component and the label and the busy flag change together.
  const checking = useNotificationCheckRunning();
  // The account's deletion, unless the server answered without it.
  const deletion = allowed(useCapabilities('firstUse'), 'accountDeletion');

  // Pops instead of pushing a home route, so the first screen is reused and the stack does not
  // grow: home, list, detail becomes home. With home already on top, closing the drawer is all
  // that is seen.
  const _pressHome = (): void => {
    closeDrawer();
    navigator?.popToTop();
  };
  // gotoRoute pushes nothing when a route with the same id and title is on top, so pressing the
  // entry of the screen being shown just closes the drawer. The route is built at the press, hence
  // its title is in the language of that moment. The other gotoRoute handlers work the same way.
  const _pressAnnouncements = (): void => {
    closeDrawer();
    gotoRoute(navigator, sideMenuRoutes.announcements(language));
  };
  const _pressFichaTecnica = (): void => {
    closeDrawer();
    gotoRoute(navigator, sideMenuRoutes.datasheet(language));
  };
  const _pressAboutApp = (): void => {
    closeDrawer();
    gotoRoute(navigator, sideMenuRoutes.aboutApp(language));
  };
  const _pressEditUserData = (): void => {
    closeDrawer();
    // The entry is drawn for a logged-in user only, but the handler is created on every render, so
    // the check is what lets the route take a user that is not null.
    if (user) gotoRoute(navigator, sideMenuRoutes.editUserData(language, user));
  };
  // The drawer stays open: the entry says the check is under way until its message shows.
  const _pressTestNotifications = (): void => {
    // The promise is dropped on purpose with void: the outcome reaches the person through an
    // alert, and progress through the running state, so there is nothing to wait for here.
    void startNotificationCheck(language);
  };
  // Opens the deletion screen and deletes nothing itself; that screen asks for the password first.
  const _pressDeleteAccount = (): void => {
    closeDrawer();
    gotoRoute(navigator, sideMenuRoutes.deleteAccount(language));
  };

  return (
    <ScrollView
      testID="SideMenu"
      style={styles.menu}
      contentContainerStyle={Platform.OS === 'ios' ? styles.iosTop : null}
    >
      <Image
        source={headerPicture}
        resizeMode="contain"
        style={styles.header}
        accessibilityIgnoresInvertColors
      />
      <Entry testID="SideMenu.home" icon="home" text={texts.home} onPress={_pressHome} />
      <Entry
        testID="SideMenu.announcements"
        icon="exclamation-triangle"
        text={texts.announcements}
        onPress={_pressAnnouncements}
      />
      <Entry
        testID="SideMenu.datasheet"
        icon="info"
        text={texts.datasheet}
        onPress={_pressFichaTecnica}
      />
      <Entry
        testID="SideMenu.about"
        icon="info"
        text={texts.about_aplication}
        onPress={_pressAboutApp}
      />
      <Entry
        testID="SideMenu.testNotifications"
        icon="bell"
        text={checking ? texts.notification_check_running : texts.test_notifications}
        onPress={_pressTestNotifications}
        busy={checking}
      />
      <View style={styles.gap} />
      <Entry
        testID="SideMenu.language"
        icon="language"
        iconColor={Palette.subtitle_text}
        text={language === 'PT' ? texts.toggle_english : texts.toggle_portugues}
        onPress={toggleLanguage}
      />
      <View style={styles.gap} />
      {user ? (
        <>
          <View testID="SideMenu.user" style={styles.userRow}>
            <Avatar uri={avatarUri(user)} label={texts.profile_image} />
            <Text style={styles.userName}>{user.name ?? ''}</Text>
          </View>
          <Entry
            testID="SideMenu.editUserData"
            icon="pencil"
            text={texts.change_personal_data}
            onPress={_pressEditUserData}
          />
          {deletion ? (
            <Entry
              testID="SideMenu.deleteAccount"
              icon="trash-o"
              text={texts.delete_account}
              onPress={_pressDeleteAccount}
            />
          ) : null}
          <Entry
            testID="SideMenu.logout"
            icon="power-off"
            text={texts.logout}
            onPress={pressLogout}
          />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The entry's minimum height together with the text's vertical padding lets a long or enlarged
 * label wrap and grow the row instead of being cut off. The top margin for iOS is applied to the
 * scrolled content, not to the menu, so the background still reaches the top edge.
 */
const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: Palette.menu_bg },
  iosTop: { marginTop: 60 },
  header: { width: '100%', height: 230, alignSelf: 'center' },
  entry: {
    backgroundColor: Palette.menu_option_bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.cat_button_back,
  },
  entryLine: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  icon: { width: 16, height: 16, marginRight: 14, textAlign: 'center' },
  entryText: { flex: 1, fontSize: 16, color: Palette.menu_option_text, paddingVertical: 12 },
  gap: { height: 20 },
  userRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  userName: {
    flex: 1,
    marginLeft: 14,
    fontSize: 16,
    fontWeight: 'bold',
    color: Palette.title_text,
  },
});
