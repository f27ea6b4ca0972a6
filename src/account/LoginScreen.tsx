// The login screen: e-mail and password, the password-reset page, the registration form and the
// language switch. A successful login stores the account, then puts home in this screen's place
// (a call screen opened over it meanwhile stays on top).
import React, { useState } from 'react';
import { Image, Linking, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AccountApi } from '../api/AccountApi';
import type { LoginReply, UserRecord } from '../api/records';
import { hasTrueError } from '../api/refusal';
import { withTimeout } from '../api/requestTimeout';
import { gotoRoute } from '../app/gotoRoute';
import type { ScreenProps } from '../app/types';
import { config } from '../data/config';
import { UserStore } from '../data/UserStore';
import { deviceName } from '../platform/deviceName';
import { CallButton } from '../emergency/CallButton';
import { OpenRequestBand } from '../emergency/OpenRequestBand';
import { openCallScreen } from '../emergency/openCallScreen';
import { FontAwesome } from '../platform/icon';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { Palette } from '../ui/Palette';
import { RowButton } from '../ui/RowButton';
import { showMessage } from '../ui/showMessage';
import { Texts } from '../ui/texts';
import { useCurrentTexts } from '../ui/useCurrentTexts';
import { FormField } from './FormField';

const backgroundPicture = require('../../Assets/imgs/background.png');
const logoPicture = require('../../Assets/imgs/cabecalho-logo_400_300.png');

interface LoginState {
  fieldValues: Record<string, string>;
  buttonWaitPlease: boolean;
}

const errorMessage = (message: unknown): string =>
  message instanceof Error ? message.message : String(message);

/** A refusal: no user in the reply, or a true `error` (true, a non-empty text, a non-zero one). */
export function isRefusal(reply: LoginReply | null): boolean {
  return !reply || reply.user === undefined || reply.user === null || hasTrueError(reply);
}

/**
 * The account of a login the server accepted, with the reply's bearer token copied in; null when
 * the reply cannot be used as a login: a `user` that is not a record, or no `jwtToken` text (the
 * account would be stored without a token, requests would go without one, and the next start
 * would open the login screen again).
 */
export function acceptedUser(reply: LoginReply): UserRecord | null {
  const user: unknown = reply.user;
  const token: unknown = reply.jwtToken;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return null;
  if (typeof token !== 'string' || token === '') return null;
  return { ...(user as UserRecord), jwt_token: token };
}

/** An account not yet activated: `errorCode` 2, as a number or as a text. */
export function isNotActivated(reply: LoginReply | null): boolean {
  return reply?.errorCode === 2 || reply?.errorCode === '2';
}

export function LoginScreen(props: ScreenProps): React.JSX.Element {
  const { navigator, title, params, language, setUser, clearUser, toggleLanguage } = props;
  const texts = Texts(language);
  const [state, setState] = useState<LoginState>({ fieldValues: {}, buttonWaitPlease: false });
  // The reply's message speaks the language of the moment it is shown.
  const textsNow = useCurrentTexts(language);

  const _onFieldChange = (id: string, value: string): void => {
    setState((s) => ({ ...s, fieldValues: { ...s.fieldValues, [id]: value } }));
  };

  const _resetState = (): void => {
    setState((s) => ({ ...s, buttonWaitPlease: false }));
  };

  /**
   * Stores everything of the login (the record, the account id, the bearer token and its login
   * identity); false when the device would not keep it, and then nothing of it is left behind: a
   * login shown as home but not kept would be gone at the next start, reports and all.
   */
  const _keepLogin = async (user: UserRecord): Promise<boolean> => {
    try {
      await UserStore.setUserKey(user);
      return true;
    } catch (error) {
      console.warn('Storing the account failed:', errorMessage(error));
      await UserStore.removeUserKey().catch(() => undefined);
      return false;
    }
  };

  // Home takes the login screen's own place: a call screen opened on top of it while the login
  // was under way stays open, with home under it.
  const _goToHomePage = (): void => {
    const own = [...navigator.getCurrentRoutes()]
      .reverse()
      .find((route) => route.id === 'login' && route.key !== undefined);
    navigator.replace({ id: 'home' }, own?.key);
  };

  const _handleLoginAttempt = async (): Promise<void> => {
    setState((s) => ({ ...s, buttonWaitPlease: true }));
    const email = state.fieldValues.email;
    const password = state.fieldValues.password;
    if (!email || !password) {
      _resetState();
      showMessage(title ?? '', texts.login_fill_all_fields);
      return;
    }

    // Without a readable push token the login goes on without one.
    let pushToken: string | null;
    try {
      pushToken = await UserStore.getUserToken();
    } catch (error) {
      console.warn('Reading the push token failed:', errorMessage(error));
      pushToken = null;
    }

    try {
      // A server that never answers must not keep the button waiting: past the app's network
      // time-out the attempt fails, and a reply that still comes later is ignored.
      const reply = await withTimeout(
        AccountApi.postLogin(
          config.authentication_url,
          email,
          email,
          password,
          pushToken,
          deviceName(),
        ),
        config.timeout_until_net_access_error,
      );
      if (reply === null || isRefusal(reply)) {
        clearUser?.();
        _resetState();
        showMessage(
          title ?? '',
          isNotActivated(reply)
            ? textsNow().login_email_not_activated_error
            : textsNow().login_email_or_password_error,
        );
        return;
      }
      const user = acceptedUser(reply);
      if (user === null) {
        throw new Error('the login reply holds no usable account or bearer token');
      }
      // Home only once the login is stored: a phone closed or a page reloaded from then on keeps
      // it. The root hears of it after the store too: the device's registration that the login
      // sets off reads the bearer token from there.
      const kept = await _keepLogin(user);
      _resetState();
      if (!kept) {
        clearUser?.();
        showMessage(title ?? '', textsNow().login_not_kept);
        return;
      }
      setUser?.(user);
      _goToHomePage();
    } catch (error) {
      console.warn('Login request failed:', errorMessage(error));
      showMessage(title ?? '', textsNow().please_try_again);
      clearUser?.();
      _resetState();
    }
  };

  const _onPressRecoverPassword = (): void => {
    Linking.openURL(config.recover_password_url).catch((error: unknown) => {
      console.warn('Cannot open the password reset page:', errorMessage(error));
    });
  };

  const _pressCall = (): void => {
    openCallScreen(navigator, language);
  };

  const _onPressRegistar = (): void => {
    const registerTitle = texts.register;
    requestAnimationFrame(() => {
      gotoRoute(navigator, { id: 'register', title: registerTitle, params });
    });
  };

  return (
    <View style={styles.screen}>
      <Image
        source={backgroundPicture}
        resizeMode="cover"
        style={styles.background}
        accessibilityIgnoresInvertColors
      />
      {/* A guest's open emergency request, above the form. */}
      <OpenRequestBand navigator={navigator} language={language} />
      <KeyboardAwareScrollView
        testID="LoginScreen.column"
        style={styles.column}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={logoPicture}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={texts.app_title}
        />
        <Text style={styles.intro}>{texts.login_intro_message}</Text>
        <FormField
          id="email"
          placeholder={texts.field_email}
          type="email-address"
          autoComplete="email"
          mandatory
          onFieldChange={_onFieldChange}
        />
        <FormField
          id="password"
          placeholder={texts.field_password}
          password
          autoComplete="current-password"
          mandatory
          onSubmit={() => {
            // Enter logs in, as the button does, unless an attempt is running.
            if (!state.buttonWaitPlease) void _handleLoginAttempt();
          }}
          onFieldChange={_onFieldChange}
        />
        {config.allow_citizen_recover_password ? (
          <View style={styles.gap}>
            <RowButton
              title={texts.recover_password}
              color={Palette.clear_text}
              icon="key"
              chevron
              separator
              onPress={_onPressRecoverPassword}
            />
          </View>
        ) : null}
        {config.allow_citizen_register ? (
          <View style={styles.gap}>
            <RowButton
              title={texts.register_button}
              color={Palette.clear_text}
              icon="sign-in"
              chevron
              separator
              onPress={_onPressRegistar}
            />
          </View>
        ) : null}
        <TouchableOpacity
          testID="LoginScreen.language"
          accessibilityRole="button"
          accessibilityLabel={language === 'PT' ? texts.toggle_english : texts.toggle_portugues}
          onPress={toggleLanguage}
          style={styles.languageRow}
        >
          <FontAwesome name="language" size={16} color="#ffffff" />
          <Text style={styles.languageText}>
            {language === 'PT' ? texts.toggle_english : texts.toggle_portugues}
          </Text>
        </TouchableOpacity>
        <View style={styles.gap}>
          <RowButton
            title={texts.button_login}
            centeredButton
            waitPlease={state.buttonWaitPlease}
            language={language}
            onPress={() => void _handleLoginAttempt()}
          />
        </View>
      </KeyboardAwareScrollView>
      {/* Anyone can call, with or without an account: the button stays at the foot, in view. */}
      <View testID="LoginScreen.call">
        <CallButton language={language} onPress={_pressCall} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  column: { flex: 1, backgroundColor: 'transparent' },
  content: { paddingBottom: 20 },
  logo: { width: 100, height: 90, margin: 10, alignSelf: 'center' },
  intro: { color: '#ffffff', margin: 10, fontSize: 16 },
  gap: { marginTop: 20 },
  languageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
    padding: 10,
    minHeight: 44,
  },
  languageText: { color: '#ffffff', marginLeft: 8, fontSize: 16 },
});
