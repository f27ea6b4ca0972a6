// Deleting the citizen's account, from the profile form or the side menu: what deletion removes,
// the password, a confirmation, then the request. On success nothing of the account stays on the
// phone and the app logs out as the side menu's log-out does.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { AccountApi } from '../api/AccountApi';
import { withTimeout } from '../api/requestTimeout';
import { isSessionEnded } from '../api/session';
import type { ScreenProps } from '../app/types';
import { config } from '../data/config';
import { UserStore } from '../data/UserStore';
import { alert } from '../platform/alert';
import { forgetSavedDocuments } from '../platform/saveDocument';
import { Palette } from '../ui/Palette';
import { RowButton } from '../ui/RowButton';
import { SectionTitle } from '../ui/SectionTitle';
import { showMessage } from '../ui/showMessage';
import { styles as shared } from '../ui/styles';
import { Texts } from '../ui/texts';
import { useMounted } from '../ui/useMounted';
import { readDeletionReply } from './deleteAccountForm';
import { FormField } from './FormField';

interface DeleteAccountState {
  fieldValues: Record<string, string>;
  buttonWaitPlease: boolean;
}

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export function DeleteAccountScreen(props: ScreenProps): React.JSX.Element {
  const { navigator, title, language, logOut } = props;
  const texts = Texts(language);
  const alertTitle = title ?? texts.delete_account;
  const [state, setState] = useState<DeleteAccountState>({
    fieldValues: {},
    buttonWaitPlease: false,
  });
  const mounted = useMounted();
  const sending = useRef(false);

  const _onFieldChange = (id: string, value: string): void => {
    setState((s) => ({ ...s, fieldValues: { ...s.fieldValues, [id]: value } }));
  };

  const _sendDeletion = async (password: string): Promise<void> => {
    if (sending.current) return;
    sending.current = true;
    setState((s) => ({ ...s, buttonWaitPlease: true }));
    const sentTexts = texts;
    try {
      const reply = await withTimeout(
        AccountApi.deleteAccount(config.delete_account_url, password),
        config.timeout_until_net_access_error,
      );
      const outcome = readDeletionReply(reply, sentTexts.please_try_again);
      if (outcome.kind === 'refused') {
        if (mounted.current) showMessage(alertTitle, outcome.message);
        return;
      }
      // The account is gone on the server: whatever happens to this screen, the phone forgets it.
      try {
        await UserStore.removeAccount();
      } catch (error) {
        console.warn('Forgetting the deleted account failed:', errorMessage(error));
      }
      try {
        // A copy of the account's data shared from the profile form waits in the app's cache.
        forgetSavedDocuments();
      } catch (error) {
        console.warn('Removing the shared copy of the data failed:', errorMessage(error));
      }
      showMessage(alertTitle, sentTexts.delete_account_done);
      // The login screen alone is left: no screen under it keeps the account's data.
      navigator.popToTop();
      logOut?.();
    } catch (error) {
      // An ended login is told by the root, which closes this screen.
      if (!mounted.current || isSessionEnded(error)) return;
      console.warn('Deleting the account failed:', errorMessage(error));
      showMessage(alertTitle, sentTexts.please_try_again);
    } finally {
      sending.current = false;
      if (mounted.current) setState((s) => ({ ...s, buttonWaitPlease: false }));
    }
  };

  const _onPressDelete = (): void => {
    if (sending.current) return;
    const password = state.fieldValues.password;
    if (!password) {
      showMessage(alertTitle, texts.fill_all_mandatory_fields);
      return;
    }
    alert(alertTitle, texts.delete_account_confirm, [
      { text: texts.issue_button_cancel, style: 'cancel' },
      {
        text: texts.delete_account,
        style: 'destructive',
        onPress: () => void _sendDeletion(password),
      },
    ]);
  };

  return (
    <ScrollView
      testID="DeleteAccountScreen"
      style={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <SectionTitle title={texts.delete_account} />
      <Text style={styles.intro}>{texts.delete_account_intro}</Text>
      <FormField
        id="password"
        placeholder={texts.field_password}
        password
        mandatory
        autoComplete="current-password"
        onFieldChange={_onFieldChange}
        onSubmit={_onPressDelete}
      />
      <SectionTitle title="" />
      <Text style={shared.info_message}>{'* ' + texts.mandatory_fields}</Text>
      <RowButton
        title={texts.delete_account}
        icon="trash-o"
        centeredButton
        waitPlease={state.buttonWaitPlease}
        language={language}
        onPress={_onPressDelete}
      />
      <SectionTitle title="" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  intro: { fontSize: 16, lineHeight: 22, padding: 10, color: Palette.subtitle_text },
});
