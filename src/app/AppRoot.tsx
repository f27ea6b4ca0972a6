// The root screen: splash (Android for a fixed time, web while the login is read), restoring the
// stored language and login, then the screen stack with every scene framed and inside the side
// drawer. Holds the current language and the current user for the whole app.
import React, { startTransition } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import type { UserRecord } from '../api/records';
import { Session } from '../api/session';
import { NO_TOKEN, TokenStore } from '../data/TokenStore';
import { UserStore } from '../data/UserStore';
import { startPushNotifications } from '../notifications/startPush';
import {
  deviceLanguageKnown,
  deviceLoginEnded,
  deviceLoginKnown,
  unbindDevice,
} from '../notifications/deviceRegistration';
import { landmark } from '../platform/landmarks';
import { setPageLanguage } from '../platform/pageLanguage';
import { warmUpPosition } from '../platform/warmUpPosition';
import { showMessage } from '../ui/showMessage';
import { loadTexts, Texts, textos, textsReady, type LanguageCode } from '../ui/texts';
import { appGlobals } from './appGlobals';
import { AppStack } from './AppStack';
import { registerBackButton, stackRestarting } from './backButton';
import { screenKeptOpen } from './keptOpen';
import { LoadingIndicator } from './LoadingIndicator';
import { NavBarRouteMapper } from './NavBarRouteMapper';
import { prefetchFirstPictures } from './firstPictures';
import { prefetchLaterScreens, startKeptReports } from './laterScreens';
import { createNavigator, createStackRef, resetStack } from './navigatorAdapter';
import { renderRoute, type RootInputs } from './routeTable';
import { SceneFrame } from './SceneFrame';
import { SideDrawer, type SideDrawerHandle } from './SideDrawer';
import { SideMenuView } from './sideMenuView';
import { beforeStack, splashRule } from './splashRule';
import type { Navigator, Route } from './types';

export const SPLASH_MS = 2000;

const splashPicture = require('../../Assets/imgs/flash-screen_1080_1920.png');

export interface AppRootState {
  user: UserRecord | null;
  isLoading: boolean;
  splashScreen: boolean;
  language: LanguageCode;
  initialRouteId?: string;
  initialRouteTitle?: string;
}

/** Android: a fixed time; web: while the stored login is read; iOS: never. */
const splash = splashRule(Platform.OS);

export class AppRoot extends React.Component<object, AppRootState> {
  // The splash flag is raised for the first drawing; the timer started once shown lowers it.
  state: AppRootState = {
    user: null,
    isLoading: true,
    splashScreen: true,
    language: 'PT',
  };

  _drawer = React.createRef<SideDrawerHandle>();
  private _stackRef = createStackRef();
  private _navigator: Navigator = createNavigator(this._stackRef);
  private _splashTimer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = false;
  private _stopPush: (() => void) | null = null;
  private _stopReportResend: (() => void) | null = null;
  private _stopSession: (() => void) | null = null;
  /** The login has ended under a screen kept open: the stack follows at the citizen's next move. */
  private _loginScreenDue = false;

  componentDidMount(): void {
    this._mounted = true;
    // Reports kept by an earlier run go again once the stored language is known (their notices
    // are in it); reading it takes a moment.
    void this._loadUser().finally(() => {
      if (this._mounted)
        this._stopReportResend = startKeptReports(() => appGlobals.currentLanguage);
    });
    this._getCurrentLocation();
    registerBackButton();
    setPageLanguage(this.state.language);
    if (splash === 'fixed') {
      this._splashTimer = setTimeout(() => {
        this._splashTimer = null;
        if (this._mounted) this.setState({ splashScreen: false });
      }, SPLASH_MS);
    }
    this._stopPush = startPushNotifications();
    this._stopSession = Session.onRefused(this._onLoginEnded);
  }

  componentDidUpdate(_props: object, previous: AppRootState): void {
    if (previous.language !== this.state.language) setPageLanguage(this.state.language);
  }

  componentWillUnmount(): void {
    this._mounted = false;
    if (this._splashTimer !== null) clearTimeout(this._splashTimer);
    this._stopPush?.();
    this._stopReportResend?.();
    this._stopSession?.();
    if (appGlobals.currentNavigator === this._navigator) appGlobals.currentNavigator = null;
  }

  /**
   * Reads the stored language, bearer token and user; any failure opens the login screen, in the
   * stored language when that was read before the failure.
   */
  _loadUser = async (): Promise<void> => {
    let language: LanguageCode | null = null;
    try {
      language = await UserStore.getLanguage();
      // The web build fetches the English texts first when they are the stored language; should
      // that fail, the Portuguese ones stand in until a later fetch brings them.
      await loadTexts(language).catch(() => undefined);
      const token = await TokenStore.getUserToken();
      prefetchFirstPictures(token !== NO_TOKEN ? 'home' : 'login');
      const user = await UserStore.getUserCompleteInfo();
      if (!this._mounted) return;
      if (token !== NO_TOKEN) {
        if (user) this._setUser(user);
        else this._clearUser();
        this.setState({ initialRouteId: 'home', initialRouteTitle: undefined });
      } else {
        this.setState({ initialRouteId: 'login', initialRouteTitle: 'Login' });
      }
      this._endLoading({ isLoading: false, language });
      appGlobals.currentLanguage = language;
    } catch {
      if (!this._mounted) return;
      if (language === null) {
        this._endLoading({ isLoading: false });
      } else {
        this._endLoading({ isLoading: false, language });
        appGlobals.currentLanguage = language;
      }
    }
    // The device registers for notifications in the app's language, with or without a login.
    void deviceLanguageKnown(language ?? this.state.language);
  };

  /**
   * Ends the loading state. Where the splash lasts while the login is read (web), the first screen
   * is then drawn as a transition: React prepares it in short slices while the splash stays up, so
   * the page never sits in one long task, and swaps it in when it is ready.
   */
  private _endLoading(
    change: Pick<AppRootState, 'isLoading' | 'language'> | Pick<AppRootState, 'isLoading'>,
  ): void {
    if (splash === 'while-loading') startTransition(() => this.setState(change));
    else this.setState(change);
  }

  /** One position request at start, so that the location service warms up; its answer is unused. */
  _getCurrentLocation = (): void => {
    warmUpPosition({ enableHighAccuracy: false, timeout: 30000, maximumAge: 30000 });
  };

  _setUser = (user: UserRecord): void => {
    this.setState({ user });
    // A login (or a profile update of one): the device's registration carries it.
    void deviceLoginKnown(true);
  };

  _clearUser = (): void => {
    this.setState({ user: null });
  };

  _toggleLanguage = (): void => {
    const language: LanguageCode = this.state.language === 'PT' ? 'EN' : 'PT';
    if (textsReady(language)) {
      this._switchLanguage(language);
      return;
    }
    // Web, before the English texts have arrived: switch once they are here. Should the fetch
    // fail, nothing changes and the next tap tries again.
    loadTexts(language).then(
      () => {
        if (this._mounted && this.state.language !== language) this._switchLanguage(language);
      },
      () => undefined,
    );
  };

  private _switchLanguage(language: LanguageCode): void {
    this.setState({ language });
    appGlobals.currentLanguage = language;
    UserStore.setLanguage(language).catch(() => undefined);
    void deviceLanguageKnown(language);
  }

  /**
   * The full log-out, from the side menu or any screen: the stored id, record and bearer token go
   * (the language and the push registration token stay), no current user, and the login screen
   * alone on the stack, so that no Back (the browser's included) shows an earlier screen. Replies
   * to requests still under way are dropped with the screens that made them.
   */
  _logOut = (): void => {
    this._endLogin();
    this._showLoginAlone();
  };

  _pressLogout = (): void => {
    this._logOut();
  };

  /** What every end of a login does at once: a new session, nothing of the user kept. */
  private _endLogin(): void {
    Session.ended();
    // Reads the bearer token before the log-out removes it; the device stays registered, and
    // registers again without the login, in case the server forgot it with the account.
    void unbindDevice();
    void deviceLoginEnded();
    UserStore.removeUserKey().catch(() => undefined);
    this._clearUser();
  }

  private _showLoginAlone(): void {
    this._loginScreenDue = false;
    this.closeControlPanel();
    stackRestarting();
    resetStack(this._stackRef, { id: 'login', title: 'Login' });
  }

  /**
   * The content server has refused the bearer token (it was ended on another device, or its time
   * ran out): the login ends as a log-out does and the citizen is told, in the language of now. A
   * screen holding what they typed stays open with it until they leave it.
   */
  _onLoginEnded = (): void => {
    const texts = Texts(this.state.language);
    showMessage(texts.session_ended_title, texts.session_ended);
    this._endLogin();
    if (screenKeptOpen()) this._loginScreenDue = true;
    else this._showLoginAlone();
  };

  private _onStackChange = (): void => {
    if (this._loginScreenDue) this._showLoginAlone();
  };

  openControlPanel = (): void => {
    this._drawer.current?.open();
  };

  closeControlPanel = (): void => {
    this._drawer.current?.close();
  };

  /** The menu buttons: open the drawer, or close it when it is open already. */
  toggleControlPanel = (): void => {
    if (this._drawer.current?.isOpen()) this.closeControlPanel();
    else this.openControlPanel();
  };

  private _onSceneShown = (): void => {
    appGlobals.currentNavigator = this._navigator;
    // The first screen is up: what its buttons lead to may now be fetched (web).
    prefetchLaterScreens();
  };

  private _rootInputs(): RootInputs {
    return {
      user: this.state.user,
      setUser: this._setUser,
      clearUser: this._clearUser,
      toggleLanguage: this._toggleLanguage,
      logOut: this._logOut,
    };
  }

  /** The route's screen from the route table, in its frame. */
  _renderScene = (route: Route, navigator: Navigator): React.ReactNode => (
    <SceneFrame {...route} openDrawer={this.toggleControlPanel}>
      {renderRoute(route, navigator, this.state.language, this._rootInputs())}
    </SceneFrame>
  );

  /** The side menu, drawn again whenever the user or the language changes. */
  private _renderDrawerContent = (): React.ReactNode => (
    <SideMenuView
      navigator={appGlobals.currentNavigator ?? this._navigator}
      closeDrawer={this.closeControlPanel}
      pressLogout={this._pressLogout}
      user={this.state.user}
      language={this.state.language}
      toggleLanguage={this._toggleLanguage}
    />
  );

  render(): React.ReactNode {
    const { splashScreen, isLoading, language, initialRouteId, initialRouteTitle } = this.state;

    // Before the stack, the splash and the loading view are the page's main content.
    const before = beforeStack({ rule: splash, splashScreen, isLoading });
    if (before === 'splash') {
      return (
        <View style={styles.fill} {...landmark('main')}>
          <Image
            testID="AppRoot.splash"
            source={splashPicture}
            resizeMode="cover"
            style={styles.splash}
            accessibilityRole="image"
            accessibilityLabel={textos.app_title}
          />
        </View>
      );
    }

    if (before === 'loading') {
      return (
        <View style={styles.fill} {...landmark('main')}>
          <LoadingIndicator language={language} />
        </View>
      );
    }

    return (
      <SideDrawer
        ref={this._drawer}
        renderContent={this._renderDrawerContent}
        closeLabel={Texts(language).close_menu}
      >
        <AppStack
          stackRef={this._stackRef}
          navigator={this._navigator}
          firstRoute={{ id: initialRouteId, title: initialRouteTitle }}
          renderScene={this._renderScene}
          onSceneShown={this._onSceneShown}
          onStackChange={this._onStackChange}
          mapper={NavBarRouteMapper(this.toggleControlPanel, language)}
        />
      </SideDrawer>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
