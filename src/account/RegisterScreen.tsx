// The registration form (from the login screen) and the profile form (from the side menu, with the
// current user to edit): access, personal and medical data and a photo, sent to the content server.
// The profile form also offers the citizen's copy of their data and the deletion of the account.
import React, { useRef, useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { allowed } from '../api/capabilities';
import { useCapabilities } from '../api/useCapabilities';
import { AccountApi } from '../api/AccountApi';
import type { UserRecord } from '../api/records';
import { withTimeout } from '../api/requestTimeout';
import { gotoRoute } from '../app/gotoRoute';
import { sideMenuRoutes } from '../app/sideMenuRoutes';
import { isSessionEnded } from '../api/session';
import { useKeptOpenWhenLoginEnds } from '../app/keptOpen';
import type { ScreenProps } from '../app/types';
import { config } from '../data/config';
import { UserStore } from '../data/UserStore';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { pickPicture } from '../platform/pickPicture';
import type { PictureSource } from '../platform/pictureTypes';
import { pictureLabels } from '../ui/pictureLabels';
import { RowButton } from '../ui/RowButton';
import { SectionTitle } from '../ui/SectionTitle';
import { showMessage } from '../ui/showMessage';
import { styles as shared } from '../ui/styles';
import { Texts } from '../ui/texts';
import { useCurrentTexts } from '../ui/useCurrentTexts';
import { useMounted } from '../ui/useMounted';
import { FormField } from './FormField';
import {
  missingMandatory,
  prefilledEntries,
  readFormReply,
  submitUrl,
  type FormMode,
  type FormValues,
} from './registerForm';
import { useDataExport } from './useDataExport';

/**
 * `fieldValues` is what gets sent. `imgSource` exists for the preview, so a picked photo has to be
 * put in both. `buttonWaitPlease` drives the look of the submit button, while the `sending` ref is
 * what stops a second request.
 */
interface RegisterState {
  fieldValues: FormValues;
  imgSource: PictureSource | null;
  buttonWaitPlease: boolean;
}

/**
 * Declared outside the component, so the dropdown receives the same array on every render.
 */
const NOTIFICATION_LANGUAGES = [
  { value: 'PT', title: 'PT' },
  { value: 'EN', title: 'EN' },
] as const;

/**
 * A rejected promise can carry a value that is no Error: a plain 'x' is logged as 'x' instead of
 * undefined.
 */
const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The picker's texts, in the language current when the form opened. */
export function RegisterScreen(props: ScreenProps): React.JSX.Element {
  const { navigator, title, params, language, setUser } = props;
  // A null `user` and an absent one both become undefined here, and both open the registration
  // form.
  const editedUser: UserRecord | undefined = params?.user ?? undefined;
  // Follows from the route's params and is not kept in the state. It decides the mandatory fields,
  // the password fields, the authentication of the request and how the reply is read, so these
  // have to agree on one value.
  const mode: FormMode = editedUser ? 'edit' : 'register';
  const texts = Texts(language);
  // The copy of one's data and the account's deletion, unless the server answered without them.
  const offers = useCapabilities();
  // The two offers are judged separately; the heading "your data" shows when at least one of them
  // stands, and in edit mode alone.
  const dataCopy = allowed(offers, 'accountData');
  const deletion = allowed(offers, 'accountDeletion');
  const alertTitle = title ?? '';

  // Edit mode starts with the edited user's data as the form's values.
  const [state, setState] = useState<RegisterState>(() => ({
    fieldValues: editedUser ? Object.fromEntries(prefilledEntries(editedUser)) : {},
    imgSource: null,
    buttonWaitPlease: false,
  }));
  // The initialiser runs once, so these labels stay as they were after a switch of language,
  // unlike `texts`, which is worked out again at each render.
  const [labels] = useState(() => pictureLabels(language));
  const mounted = useMounted();
  // A ref and not state: it changes at once, whereas `buttonWaitPlease` is seen after the next
  // render. Two quick presses could otherwise both read false and send the form twice.
  const sending = useRef(false);
  // The export has a waiting flag and a guard of its own, so it neither blocks the submit button
  // nor is blocked by it.
  const { exportWaitPlease, _pressGetMyData } = useDataExport(language, alertTitle);
  // Called after an await, where `texts` would still hold the language of the render in which the
  // button was pressed.
  const textsNow = useCurrentTexts(language);
  // A profile form whose login ends under it stays open with everything typed until it is left.
  useKeptOpenWhenLoginEnds(mode === 'edit');

  // Builds on the latest state and not on that of the render, so changes that follow each other
  // before a render are all kept. The value is unknown because the picture passes through here as
  // well as the typed texts.
  const _onFieldChange = (id: string, value: unknown): void => {
    setState((s) => ({ ...s, fieldValues: { ...s.fieldValues, [id]: value } }));
  };

  // Picks a photo and records it for the preview and for the request. A failure is logged without
  // a message, and a null result leaves an earlier photo in place.
  const _handlePressCamera = async (): Promise<void> => {
    let picked: PictureSource | null;
    try {
      picked = await pickPicture(labels);
    } catch (error) {
      console.warn('Picking a picture failed:', errorMessage(error));
      return;
    }
    if (!picked || !mounted.current) return;
    // Just the `uri` is taken over; whatever else the picker returned stays out of the form's
    // values.
    const record: PictureSource = { uri: picked.uri };
    setState((s) => ({ ...s, imgSource: record }));
    // The request is built from `fieldValues`; without this call the photo would show on the
    // screen but not be sent.
    _onFieldChange('image', record);
  };

  // Checks, sends, reads the reply and closes the form when it was accepted. Leaving by `return`
  // keeps the form open with its values, so the citizen can correct them and press again.
  const _onPressRegistar = async (): Promise<void> => {
    if (sending.current) return;
    // The values of the render in which the button was pressed: typing done while the request runs
    // is not part of it.
    const values = state.fieldValues;
    // Comes before `sending` is set, since this return lies outside the `try` and no `finally`
    // would reset the ref. A profile with an empty `phoneNumber` gives ['phoneNumber'], length 1,
    // and stops here.
    if (missingMandatory(values, mode).length > 0) {
      showMessage(alertTitle, texts.fill_all_mandatory_fields);
      return;
    }
    sending.current = true;
    setState((s) => ({ ...s, buttonWaitPlease: true }));
    try {
      // An edited user with id 7 goes to `update_user_url` + '/7' with authentication, a new
      // account to `registration_url` without it. Past the time-out this throws and ends in the
      // `catch` below.
      const reply = await withTimeout(
        AccountApi.register(submitUrl(editedUser), values, { authenticate: mode === 'edit' }),
        config.timeout_until_net_access_error,
      );
      // With the form already closed, going on would reach `pop` and take away whichever screen is
      // then on top. The `finally` still runs.
      if (!mounted.current) return;
      // Messages speak the language of the moment they are shown.
      const shown = textsNow();
      // Throws when a 2xx reply is null or an update comes without its user, which leads to the
      // general message. A status such as 422 is a refusal instead, and shows the server's texts.
      const outcome = readFormReply(reply, mode, shown.please_try_again);
      if (outcome.kind === 'refused') {
        showMessage(alertTitle, outcome.message);
        return;
      }
      if (outcome.kind === 'updated') {
        showMessage(alertTitle, shown.updated_with_success);
        // A new bearer token in the reply, where there is one, is stored in place of the old.
        const user: UserRecord = outcome.jwtToken
          ? { ...outcome.user, jwt_token: outcome.jwtToken }
          : outcome.user;
        // The brackets let one `catch` serve both ways of storing. The write is not awaited: a
        // failure is logged, while the root gets the new record and the form closes regardless.
        (outcome.jwtToken ? UserStore.setUserKey(user) : UserStore.setUserCompleteInfo(user)).catch(
          (error: unknown) => {
            console.warn('Storing the updated account failed:', errorMessage(error));
          },
        );
        setUser?.(user);
      } else {
        // Registering does not log in: nothing is stored and `setUser` is not called.
        showMessage(alertTitle, shown.registered_with_success);
      }
      navigator.pop();
    } catch (error) {
      if (!mounted.current) return;
      // The login has ended: the root tells the citizen; the form keeps everything typed.
      if (isSessionEnded(error)) return;
      // Reached by the time-out, a failed request and an unusable reply alike. `fieldValues` is
      // untouched, so the same form can be sent again.
      console.warn('Sending the form failed:', errorMessage(error));
      showMessage(alertTitle, textsNow().please_try_again);
    } finally {
      // Runs after the early returns of the `try` and `catch` too. The ref is reset in any case,
      // the state just while the form is mounted.
      sending.current = false;
      if (mounted.current) setState((s) => ({ ...s, buttonWaitPlease: false }));
    }
  };

  // Opens the deletion's own screen; nothing is deleted by this press.
  const _pressDeleteAccount = (): void => {
    gotoRoute(navigator, sideMenuRoutes.deleteAccount(language));
  };

  // The starting text of an input. A value that is neither a text nor null, such as a number,
  // gives undefined here, although `prefilledEntries` has put it in the form's values as it is.
  const initial = (field: keyof UserRecord): string | null | undefined => {
    const value = editedUser?.[field];
    return typeof value === 'string' || value === null ? value : undefined;
  };

  // The inputs cover fewer fields than edit mode prefills: `sex`, `fiscal_code`, `address` and
  // `city` have none, and go back to the server with the values the record held. The password
  // inputs follow `mode`, as `mandatoryFields` does; showing them in one and not requiring them in
  // the other would break that match.
  return (
    <KeyboardAwareScrollView
      testID="RegisterScreen.column"
      style={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <SectionTitle title={texts.access_data} />
      <FormField
        id="email"
        placeholder={texts.field_email}
        type="email-address"
        autoComplete="email"
        mandatory
        defaultValue={initial('email')}
        onFieldChange={_onFieldChange}
      />
      {mode === 'register' ? (
        <>
          <FormField
            id="password"
            placeholder={texts.field_password}
            password
            autoComplete="new-password"
            mandatory
            onFieldChange={_onFieldChange}
          />
          <FormField
            id="password_confirmation"
            placeholder={texts.field_password_confirmation}
            password
            autoComplete="new-password"
            mandatory
            onFieldChange={_onFieldChange}
          />
        </>
      ) : null}
      <SectionTitle title={texts.personal_data} />
      <FormField
        id="name"
        placeholder={texts.name}
        autoComplete="name"
        mandatory
        defaultValue={initial('name')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="birthday"
        placeholder={texts.birthday}
        datepicker
        mandatory
        defaultValue={initial('birthday')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="phoneNumber"
        placeholder={texts.mobile}
        autoComplete="tel"
        mandatory
        defaultValue={initial('phoneNumber')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="postalCode"
        placeholder={texts.postal_code}
        autoComplete="postal-code"
        defaultValue={initial('postalCode')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="emergencyContact"
        placeholder={texts.emergencyContact}
        defaultValue={initial('emergencyContact')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="emergencyPhone"
        placeholder={texts.emergencyPhone}
        defaultValue={initial('emergencyPhone')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="notificationLanguage"
        placeholder={texts.notification_language}
        dropdown
        options={NOTIFICATION_LANGUAGES}
        defaultValue={initial('notificationLanguage')}
        onFieldChange={_onFieldChange}
      />
      <SectionTitle title={texts.medical_data} />
      <FormField
        id="diseases"
        placeholder={texts.diseases}
        multiline
        defaultValue={initial('diseases')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="alergies"
        placeholder={texts.alergies}
        multiline
        defaultValue={initial('alergies')}
        onFieldChange={_onFieldChange}
      />
      <FormField
        id="medicines"
        placeholder={texts.medicines}
        multiline
        defaultValue={initial('medicines')}
        onFieldChange={_onFieldChange}
      />
      <SectionTitle title={texts.profile_image} />
      <RowButton
        title={texts.attach_photo}
        icon="camera"
        chevron
        onPress={() => void _handlePressCamera()}
      />
      {state.imgSource ? (
        <Image
          testID="RegisterScreen.photo"
          source={state.imgSource}
          resizeMode="cover"
          style={styles.photo}
          accessibilityRole="image"
          accessibilityLabel={texts.profile_image}
        />
      ) : null}
      <SectionTitle title="" />
      <Text style={shared.info_message}>{'* ' + texts.mandatory_fields}</Text>
      <SectionTitle title="" />
      <RowButton
        title={mode === 'edit' ? texts.update_personal_data : texts.register}
        centeredButton
        waitPlease={state.buttonWaitPlease}
        language={language}
        onPress={() => void _onPressRegistar()}
      />
      <SectionTitle title="" />
      {mode === 'edit' ? (
        <>
          {dataCopy || deletion ? <SectionTitle title={texts.your_data} /> : null}
          {dataCopy ? (
            <RowButton
              title={texts.get_my_data}
              icon="download"
              chevron
              waitPlease={exportWaitPlease}
              language={language}
              onPress={() => void _pressGetMyData()}
            />
          ) : null}
          {deletion ? (
            <RowButton
              title={texts.delete_account}
              icon="trash-o"
              chevron
              onPress={_pressDeleteAccount}
            />
          ) : null}
          <SectionTitle title="" />
        </>
      ) : null}
    </KeyboardAwareScrollView>
  );
}

/**
 * The photo's square is fixed at 200 by 200; with `cover` a picture of another shape fills it and
 * is cropped.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  photo: {
    width: 200,
    height: 200,
    borderRadius: 10,
    margin: 10,
    alignSelf: 'center',
  },
});
