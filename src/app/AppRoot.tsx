// The root screen: splash (Android and web), restoring the stored language and login, then the
// screen stack with every scene framed and inside the side drawer. Holds the current language and
// the current user for the whole app.
import React from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import type { UserRecord } from '../api/records';
import { Session } from '../api/session';
import { NO_TOKEN, TokenStore } from '../data/TokenStore';
import { UserStore } from '../data/UserStore';
import { startAppReportResend } from '../emergency/reportResend';
import { configurePushNotifications } from '../notifications/pushNotifications';
import { getCurrentPosition } from '../platform/geolocation';
import { landmark } from '../platform/landmarks';
import { setPageLanguage } from '../platform/pageLanguage';
import { showMessage } from '../ui/showMessage';
import { Texts, textos, type LanguageCode } from '../ui/texts';
import { appGlobals } from './appGlobals';
import { AppStack } from './AppStack';
import { registerBackButton, stackRestarting } from './backButton';
import { screenKeptOpen } from './keptOpen';
import { LoadingIndicator } from './LoadingIndicator';
import { NavBarRouteMapper } from './NavBarRouteMapper';
import { createNavigator, createStackRef, resetStack } from './navigatorAdapter';
import { renderRoute, type RootInputs } from './routeTable';
import { SceneFrame } from './SceneFrame';
import { SideDrawer, type SideDrawerHandle } from './SideDrawer';
import { SideMenu } from './SideMenu';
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

/** The splash picture shows on Android and in the web build, never on iOS. */
const showsSplash = Platform.OS !== 'ios';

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
        this._stopReportResend = startAppReportResend(() => appGlobals.currentLanguage);
    });
    this._getCurrentLocation();
    registerBackButton();
    setPageLanguage(this.state.language);
    this._splashTimer = setTimeout(() => {
      this._splashTimer = null;
      if (this._mounted) this.setState({ splashScreen: false });
    }, SPLASH_MS);
    this._stopPush = configurePushNotifications();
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
      const token = await TokenStore.getUserToken();
      const user = await UserStore.getUserCompleteInfo();
      if (!this._mounted) return;
      if (token !== NO_TOKEN) {
        if (user) this._setUser(user);
        else this._clearUser();
        this.setState({ initialRouteId: 'home', initialRouteTitle: undefined });
      } else {
        this.setState({ initialRouteId: 'login', initialRouteTitle: 'Login' });
      }
      this.setState({ isLoading: false, language });
      appGlobals.currentLanguage = language;
    } catch {
      if (!this._mounted) return;
      if (language === null) {
        this.setState({ isLoading: false });
      } else {
        this.setState({ isLoading: false, language });
        appGlobals.currentLanguage = language;
      }
    }
  };

  /** One position request at start, so that the location service warms up; its answer is unused. */
  _getCurrentLocation = (): void => {
    getCurrentPosition({ enableHighAccuracy: false, timeout: 30000, maximumAge: 30000 }).catch(
      () => undefined,
    );
  };

  _setUser = (user: UserRecord): void => {
    this.setState({ user });
  };

  _clearUser = (): void => {
    this.setState({ user: null });
  };

  _toggleLanguage = (): void => {
    const language: LanguageCode = this.state.language === 'PT' ? 'EN' : 'PT';
    this.setState({ language });
    appGlobals.currentLanguage = language;
    UserStore.setLanguage(language).catch(() => undefined);
  };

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
    <SideMenu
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
    if (showsSplash && splashScreen) {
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

    if (isLoading) {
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
