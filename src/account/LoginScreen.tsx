// The login screen: e-mail and password, the password-reset page, the registration form and the
// language switch. A successful login stores the account and replaces this screen with home.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useState } from 'react';
import { Image, Linking, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AccountApi } from '../api/AccountApi';
import type { LoginReply, UserRecord } from '../api/records';
import { gotoRoute } from '../app/gotoRoute';
import type { ScreenProps } from '../app/types';
import { config } from '../data/config';
import { UserStore } from '../data/UserStore';
import { deviceName } from '../platform/deviceName';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { RowButton } from '../ui/RowButton';
import { showMessage } from '../ui/showMessage';
import { Texts } from '../ui/texts';
import { FormField } from './FormField';

const backgroundPicture = require('../../Assets/imgs/background.png');
const logoPicture = require('../../Assets/imgs/cabecalho-logo_400_300.png');

interface LoginState {
  fieldValues: Record<string, string>;
  buttonWaitPlease: boolean;
}

const errorMessage = (message: unknown): string =>
  message instanceof Error ? message.message : String(message);

/** A refusal: no user in the reply, or `error` true. */
export function isRefusal(reply: LoginReply | null): boolean {
  return !reply || reply.user === undefined || reply.user === null || reply.error === true;
}

/** An account not yet activated: `errorCode` 2, as a number or as a text. */
export function isNotActivated(reply: LoginReply | null): boolean {
  return reply?.errorCode === 2 || reply?.errorCode === '2';
}

export function LoginScreen(props: ScreenProps): React.JSX.Element {
  const { navigator, title, params, language, setUser, clearUser, toggleLanguage } = props;
  const texts = Texts(language);
  const [state, setState] = useState<LoginState>({ fieldValues: {}, buttonWaitPlease: false });

  const _onFieldChange = (id: string, value: string): void => {
    setState((s) => ({ ...s, fieldValues: { ...s.fieldValues, [id]: value } }));
  };

  const _resetState = (): void => {
    setState((s) => ({ ...s, buttonWaitPlease: false }));
  };

  const _setUser = async (user: UserRecord): Promise<void> => {
    try {
      await UserStore.setUserKey(user);
    } catch (error) {
      console.warn('Storing the account failed:', errorMessage(error));
    }
  };

  const _goToHomePage = (): void => {
    navigator.replace({ id: 'home' });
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
      const reply = await AccountApi.postLogin(
        config.authentication_url,
        email,
        email,
        password,
        pushToken,
        deviceName(),
      );
      if (isRefusal(reply) || !reply?.user) {
        clearUser?.();
        _resetState();
        showMessage(
          title ?? '',
          isNotActivated(reply)
            ? texts.login_email_not_activated_error
            : texts.login_email_or_password_error,
        );
        return;
      }
      _resetState();
      const user: UserRecord = { ...reply.user, jwt_token: reply.jwtToken ?? undefined };
      void _setUser(user);
      setUser?.(user);
      _goToHomePage();
    } catch (error) {
      console.warn('Login request failed:', errorMessage(error));
      showMessage(title ?? '', texts.please_try_again);
      clearUser?.();
      _resetState();
    }
  };

  const _onPressRecoverPassword = (): void => {
    Linking.openURL(config.recover_password_url).catch((error: unknown) => {
      console.warn('Cannot open the password reset page:', errorMessage(error));
    });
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
          mandatory
          onFieldChange={_onFieldChange}
        />
        <FormField
          id="password"
          placeholder={texts.field_password}
          password
          mandatory
          onFieldChange={_onFieldChange}
        />
        {config.allow_citizen_recover_password ? (
          <View style={styles.gap}>
            <RowButton
              title={texts.recover_password}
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
  },
  languageText: { color: '#ffffff', marginLeft: 8, fontSize: 16 },
});
