// The emergency call: fixes the position and its street address, takes an optional photo and
// description, and on the call button sends the incident report and opens the dialler on the
// emergency line. The call never waits for the position: the button is offered from the moment the
// screen opens, in every state of the position, and a tap before any fix sends what is known. Nor
// does it wait long for the report: the dialler opens at the reply, or after a few seconds without
// one, and a report not yet sent then stays in the report queue, which sends it again until the
// server answers. After the call the screen stays as the caller left it, to come back to from the
// phone call, and shows where the report stands.
import React, {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Image,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { allowed, capabilities, offered } from '../api/capabilities';
import { decimalText } from '../api/decimalText';
import { GeocodingApi } from '../api/GeocodingApi';
import { buildIssueBody } from '../api/IssueApi';
import { FormField } from '../account/FormField';
import { useKeptOpenWhenLoginEnds } from '../app/keptOpen';
import { LoadingIndicator } from '../app/LoadingIndicator';
import { useCapabilities } from '../api/useCapabilities';
import type { ScreenProps } from '../app/types';
import { config, deployment } from '../data/config';
import { appWindowSize } from '../platform/appWindow';
import { deviceName } from '../platform/deviceName';
import { appSettingsWay, openAppSettings } from '../platform/appSettings';
import { diallerAvailable, openDialler } from '../platform/dialler';
import { getCurrentPosition } from '../platform/geolocation';
import { FontAwesome } from '../platform/icon';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { MapView, Marker } from '../platform/maps';
import { pickPicture } from '../platform/pickPicture';
import type { PictureSource } from '../platform/pictureTypes';
import { randomUuid } from '../platform/randomUuid';
import { openSmsComposer } from '../platform/smsComposer';
import { Palette } from '../ui/Palette';
import { pictureLabels } from '../ui/pictureLabels';
import { RowButton } from '../ui/RowButton';
import { SectionTitle } from '../ui/SectionTitle';
import { showMessage } from '../ui/showMessage';
import { styles } from '../ui/styles';
import { useCurrentLanguage } from '../ui/useCurrentTexts';
import { Texts, type LanguageCode } from '../ui/texts';
import { callMessage, type ReportOutcomeAtDial } from './callMessages';
import { ConversationPanel } from './ConversationPanel';
import { conversationStore } from './conversationStore';
import { smsBody } from './emergencySms';
import { locationView, type PositionState } from './positionMachine';
import { addressLabel, callLineText, fixTexts, type ShownText } from './positionText';
import { positionFollower } from './positionFollower';
import { notSavedMessage, useReportNotSaved } from './reportNotSaved';
import { reportOutbox, type ReportState, type SendOutcome } from './reportOutbox';
import { buildReport, reportUser } from './reportRecord';
import { useConversation } from './useConversation';
import { usePositionAcquisition } from './usePositionAcquisition';

export interface IssueCreateState {
  fieldValues: Record<string, string>;
  imgSource: PictureSource | null;
  buttonWaitPlease: boolean;
  /** The report this screen sent and the dialler did not wait for: its key in the report queue. */
  reportKey: string | null;
}

const initialState: IssueCreateState = {
  fieldValues: {},
  imgSource: null,
  buttonWaitPlease: false,
  reportKey: null,
};

const noSubscription = () => () => undefined;

/** Where this screen's report stands in the queue, drawn again as it changes. */
function useReportState(key: string | null): ReportState | undefined {
  return useSyncExternalStore(key === null ? noSubscription : reportOutbox.subscribe, () =>
    key === null ? undefined : reportOutbox.stateOf(key),
  );
}

const LATITUDE_DELTA = 0.0122;

/** The position marker's title: latitude and longitude in their shortest decimal form. */
export function markerTitle(latitude: number, longitude: number): string {
  return decimalText(latitude) + ', ' + decimalText(longitude);
}

export function IssueCreateScreen({ title, user, language }: ScreenProps) {
  const texts = Texts(language);
  const messageTitle = title ?? texts.issue_call;
  const [state, setState] = useState<IssueCreateState>(initialState);
  const mounted = useRef(true);
  // Set at the tap itself, so that a second tap before the waiting form shows sends nothing.
  const sending = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The report whose first reply this screen is waiting for, if any.
  const awaitedReport = useRef<string | null>(null);
  // A login that ends meanwhile leaves the screen open with the report, until the caller leaves it.
  useKeptOpenWhenLoginEnds();
  // Messages speak the language of the moment they are shown.
  const languageNow = useCurrentLanguage(language);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
      // The queue goes on with the report; a refusal is now a notice for later.
      if (awaitedReport.current !== null) reportOutbox.unwatch(awaitedReport.current);
    };
  }, []);

  const reportState = useReportState(state.reportKey);
  // A server that offers the conversation: help may be asked by message, and the state is shown.
  const conversations = offered(useCapabilities(), 'conversations');
  const conversation = useConversation(conversations ? state.reportKey : null);
  // A report the device could not keep: the caller is told at once to call (and to send the SMS).
  const _tellNotSaved = (): void => {
    const { emergency_line: line, emergency_sms_line: smsLine } = deployment;
    showMessage(messageTitle, notSavedMessage(languageNow(), line, smsLine));
  };
  const reportNotSaved = useReportNotSaved(state.reportKey, () => {
    if (reportOutbox.stateOf(state.reportKey ?? '') !== 'sent') _tellNotSaved();
  });

  /** Runs on the next tick, unless the screen has closed by then. */
  const nextTick = useCallback((run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, 0);
    timers.current.add(timer);
  }, []);

  const {
    state: position,
    _onTryAgain,
    _onTryAgainLowAccuracy,
  } = usePositionAcquisition({
    getCurrentPosition,
    getAddress: GeocodingApi.getAddress,
    onAddressRefused: () => showMessage(messageTitle, texts.issue_problem_getting_address),
  });

  const _onFieldChange = (id: string, value: string): void => {
    setState((s) => ({ ...s, fieldValues: { ...s.fieldValues, [id]: value } }));
  };

  const _handlePressCamera = (): void => {
    void pickPicture(pictureLabels(language)).then((picture) => {
      if (picture !== null && mounted.current) setState((s) => ({ ...s, imgSource: picture }));
    });
  };

  const _handlePressDeleteImage = (): void => {
    nextTick(() => setState((s) => ({ ...s, imgSource: null })));
  };

  const _makeCall = (): void => {
    const line = deployment.emergency_line;
    void openDialler(line).then((outcome) => {
      if (outcome === 'failed') showMessage(messageTitle, texts.issue_dial_by_hand + '\n' + line);
    });
  };

  /**
   * Tells the caller how the report stands, in one message (with the number to dial by hand on a
   * device that cannot dial), then opens the dialler.
   */
  const _tellAndCall = async (outcome: ReportOutcomeAtDial): Promise<void> => {
    const line = deployment.emergency_line;
    const canDial = await diallerAvailable(line);
    showMessage(messageTitle, callMessage(languageNow(), outcome, canDial, line));
    if (canDial) _makeCall();
    else void openDialler(line);
  };

  /** The call button; with `textOnly`, the message button: the same report, and no dialler. */
  const _onSubmit = (textOnly = false): void => {
    if (sending.current) return;
    // The report of this screen is on its way or sent: the button calls again, without a second report.
    if (state.reportKey !== null && reportState !== 'refused') {
      if (!textOnly) _makeCall();
      return;
    }
    sending.current = true;
    nextTick(() => setState((s) => ({ ...s, buttonWaitPlease: true })));
    const report = buildReport({
      position,
      fieldValues: state.fieldValues,
      imgSource: state.imgSource,
      platform: deviceName(),
    });
    const key = randomUuid();
    awaitedReport.current = key;
    // Kept from the tap on, so that the conversation key of the reply finds its report.
    if (conversations) conversationStore.begin(key, { textOnly, tappedAt: Date.now() });
    const body = buildIssueBody(reportUser(user), report);
    const firstSend = reportOutbox.submit({
      key,
      url: config.issues_url,
      body: JSON.stringify(textOnly ? { ...body, textOnly: true } : body),
    });
    // Better fixes follow the report as its position updates, whichever screen is shown next
    // (unless the server answered without them).
    if (allowed(capabilities.current(), 'positions')) {
      positionFollower.follow(key, position.initialPosition);
    }
    const ready = () => {
      sending.current = false;
      // After the waiting form has been shown, whichever comes first.
      nextTick(() => setState((s) => ({ ...s, buttonWaitPlease: false })));
    };
    let decided = false;
    // The first of the reply and the end of the wait opens the dialler.
    const decide = (outcome: SendOutcome | 'late') => {
      if (decided) return;
      decided = true;
      clearTimeout(wait);
      timers.current.delete(wait);
      if (awaitedReport.current === key) awaitedReport.current = null;
      if (!mounted.current) {
        reportOutbox.unwatch(key);
        return;
      }
      if (outcome !== 'late' && outcome.kind === 'refused') {
        // Shown here: the caller may change the report and send it again.
        reportOutbox.refusalShown(key);
        ready();
        if (textOnly) {
          const refused = { kind: 'refused', reply: outcome.reply } as const;
          showMessage(messageTitle, callMessage(languageNow(), refused, true, ''));
        } else void _tellAndCall({ kind: 'refused', reply: outcome.reply });
        return;
      }
      reportOutbox.unwatch(key);
      // Sent, or (not answered in time, or not sent) kept by the queue, which goes on with it: the
      // screen stays where the caller left it and says which, for the caller's return from the call.
      setState((s) => ({ ...s, reportKey: key }));
      ready();
      const sent = outcome !== 'late' && outcome.kind === 'accepted';
      if (!sent && reportOutbox.notSaved(key)) {
        _tellNotSaved();
        if (!textOnly) _makeCall();
        return;
      }
      // Asked for by message: the conversation on the screen says how the request stands.
      if (textOnly) return;
      void _tellAndCall(sent ? { kind: 'sent' } : { kind: 'kept' });
    };
    const wait = setTimeout(() => decide('late'), deployment.report_wait_before_dial_ms);
    timers.current.add(wait);
    firstSend.then(decide, () => decide({ kind: 'failed' }));
  };

  const _onOpenSettings = (): void => {
    void openAppSettings().then((opened) => {
      if (!opened) showMessage(messageTitle, Texts(languageNow()).issue_settings_failed);
    });
  };

  const _pressSms = (): void => {
    void openSmsComposer(deployment.emergency_sms_line, smsBody(language, position));
  };

  return (
    // The call button stands at the foot, outside the scrolling part: in view at every size, also
    // with a photo attached or the text zoomed.
    <View testID="IssueCreateScreen" style={callStyles.screen}>
      <KeyboardAwareScrollView
        testID="IssueCreateScreen.scroll"
        style={callStyles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <SectionTitle title={texts.issue_current_location} />
        <LocationBlock
          position={position}
          language={language}
          onTryAgain={_onTryAgain}
          onTryAgainLowAccuracy={_onTryAgainLowAccuracy}
          onOpenSettings={_onOpenSettings}
        />
        <SectionTitle title={texts.issue_please_fill_fields} />
        <RowButton title={texts.attach_photo} chevron onPress={_handlePressCamera} />
        <View style={styles.separator} />
        {state.imgSource !== null ? (
          <PhotoRow
            source={state.imgSource}
            language={language}
            onDelete={_handlePressDeleteImage}
          />
        ) : null}
        <SectionTitle title="" />
        <FormField
          id="description"
          placeholder={texts.issue_description}
          multiline
          maxLength={deployment.description_max_length}
          onFieldChange={_onFieldChange}
        />
        <SectionTitle title={texts.issue_please_refer_app_name} />
        {state.reportKey !== null ? (
          <ReportStatus
            state={reportState}
            notSaved={reportNotSaved}
            language={language}
            onSms={_pressSms}
          />
        ) : null}
        {conversation !== null && state.reportKey !== null ? (
          <ConversationPanel reportKey={state.reportKey} view={conversation} language={language} />
        ) : null}
      </KeyboardAwareScrollView>
      <View testID="IssueCreateScreen.foot" style={callStyles.foot}>
        <RowButton
          icon="phone"
          title={texts.issue_call}
          centeredButton
          backgroundColor={Palette.call_button_bg}
          color="#ffffff"
          waitPlease={state.buttonWaitPlease}
          language={language}
          onPress={() => _onSubmit()}
        />
        {conversations &&
        !state.buttonWaitPlease &&
        (state.reportKey === null || reportState === 'refused') ? (
          <RowButton
            icon="comment"
            title={texts.conversation_ask_by_message}
            centeredButton
            language={language}
            onPress={() => _onSubmit(true)}
          />
        ) : null}
        <CallLine language={language} />
      </View>
    </View>
  );
}

const REPORT_STATE_TEXT: Record<ReportState, string> = {
  sending: 'issue_report_state_sending',
  sent: 'issue_report_state_sent',
  waiting: 'issue_report_state_waiting',
  refused: 'issue_report_state_refused',
};

/** Where the screen's report stands, and the emergency SMS while it is not sent. */
function ReportStatus({
  state,
  notSaved,
  language,
  onSms,
}: {
  state: ReportState | undefined;
  notSaved: boolean;
  language: LanguageCode;
  onSms: () => void;
}) {
  const texts = Texts(language);
  const shown = state ?? 'waiting';
  return (
    <View testID="IssueCreateScreen.reportState">
      <Text style={styles.info_message} accessibilityLiveRegion="polite" aria-live="polite">
        {notSaved && shown !== 'sent'
          ? notSavedMessage(language, deployment.emergency_line, deployment.emergency_sms_line)
          : texts[REPORT_STATE_TEXT[shown]]}
      </Text>
      {shown !== 'sent' && deployment.emergency_sms_line !== '' ? (
        <RowButton
          centeredButton
          icon="envelope"
          title={texts.issue_send_sms}
          onPress={onSms}
          language={language}
        />
      ) : null}
    </View>
  );
}

/** The number the call button dials, exactly as the dialler is given it. */
function CallLine({ language }: { language: LanguageCode }) {
  const line = callLineText(language, deployment.emergency_line);
  return <ShownLine testID="IssueCreateScreen.callLine" style={callStyles.callLine} shown={line} />;
}

/** A line of numbers to be read out, with the label a screen reader says for it. */
function ShownLine({
  testID,
  style,
  shown,
}: {
  testID: string;
  style: StyleProp<TextStyle>;
  shown: ShownText;
}) {
  return (
    <Text testID={testID} style={style} accessibilityLabel={shown.label}>
      {shown.text}
    </Text>
  );
}

interface LocationBlockProps {
  position: PositionState;
  language: LanguageCode;
  onTryAgain: () => void;
  onTryAgainLowAccuracy: () => void;
  onOpenSettings: () => void;
}

function LocationBlock({
  position,
  language,
  onTryAgain,
  onTryAgainLowAccuracy,
  onOpenSettings,
}: LocationBlockProps) {
  const texts = Texts(language);
  const view = locationView(position);
  if (view === 'getting') {
    return (
      <View testID="IssueCreateScreen.getting">
        <Text style={styles.info_message}>{texts.issue_getting_current_location}</Text>
        <View style={callStyles.loading}>
          <LoadingIndicator language={language} />
        </View>
      </View>
    );
  }
  const fix = position.initialPosition;
  if (view === 'position' && fix !== null) {
    return (
      <View testID="IssueCreateScreen.position">
        <PositionMap latitude={fix.latitude} longitude={fix.longitude} language={language} />
        <FixDetails position={position} fix={fix} language={language} />
        {position.gotLocationWithLowAccuracy ? (
          <RowButton
            centeredButton
            title={texts.issue_try_again_high_accuracy}
            onPress={onTryAgain}
          />
        ) : null}
      </View>
    );
  }
  return (
    <View testID="IssueCreateScreen.failure">
      {position.permissionRefused ? (
        <PermissionRefused language={language} onOpenSettings={onOpenSettings} />
      ) : (
        <Text style={styles.info_message}>{texts.issue_timeout_reached}</Text>
      )}
      <RowButton centeredButton title={texts.issue_try_again} onPress={onTryAgain} />
      {position.timeout2Reached ? (
        <RowButton
          centeredButton
          title={texts.issue_try_again_low_accuracy}
          onPress={onTryAgainLowAccuracy}
        />
      ) : null}
    </View>
  );
}

/**
 * The street address of the fix (or that none was found for it), its accuracy and its coordinates,
 * in the screen's reading size: what the caller reads out to the operator.
 */
function FixDetails({
  position,
  fix,
  language,
}: {
  position: PositionState;
  fix: NonNullable<PositionState['initialPosition']>;
  language: LanguageCode;
}) {
  const texts = Texts(language);
  const { accuracy, coordinates } = fixTexts(language, fix);
  return (
    <View style={callStyles.fixDetails}>
      {position.formattedAddress !== null ? (
        <Text
          testID="IssueCreateScreen.address"
          style={callStyles.address}
          accessibilityLabel={addressLabel(language, position.formattedAddress)}
        >
          {position.formattedAddress}
        </Text>
      ) : null}
      {position.addressLookup === 'notFound' ? (
        <Text testID="IssueCreateScreen.addressNotFound" style={callStyles.fixLine}>
          {texts.issue_address_not_found}
        </Text>
      ) : null}
      <ShownLine testID="IssueCreateScreen.accuracy" style={callStyles.fixLine} shown={accuracy} />
      <ShownLine
        testID="IssueCreateScreen.coordinates"
        style={callStyles.fixLine}
        shown={coordinates}
      />
    </View>
  );
}

/**
 * A refused location permission, said as it is, with the way to allow it: the app's settings on a
 * phone, the site settings in a browser (which a page cannot open).
 */
function PermissionRefused({
  language,
  onOpenSettings,
}: {
  language: LanguageCode;
  onOpenSettings: () => void;
}) {
  const texts = Texts(language);
  return (
    <View testID="IssueCreateScreen.permissionRefused">
      <Text style={styles.info_message}>{texts.issue_permission_refused}</Text>
      <Text style={styles.info_message}>
        {appSettingsWay === 'button'
          ? texts.issue_permission_how_phone
          : texts.issue_permission_how_browser}
      </Text>
      {appSettingsWay === 'button' ? (
        <RowButton centeredButton title={texts.issue_open_settings} onPress={onOpenSettings} />
      ) : null}
    </View>
  );
}

function PositionMap({
  latitude,
  longitude,
  language,
}: {
  latitude: number;
  longitude: number;
  language: LanguageCode;
}) {
  const { width, height } = appWindowSize();
  const coordinate = { latitude, longitude };
  return (
    <Suspense fallback={<View style={callStyles.map} />}>
      {/* A new position is a new map: the region applies when the map is made. */}
      <MapView
        key={markerTitle(latitude, longitude)}
        testID="IssueCreateScreen.map"
        accessibilityLabel={Texts(language).issue_map_label}
        language={language}
        style={callStyles.map}
        initialRegion={{
          ...coordinate,
          latitudeDelta: LATITUDE_DELTA,
          longitudeDelta: (LATITUDE_DELTA * width) / height,
        }}
        rotateEnabled={false}
        zoomEnabled={false}
        scrollEnabled={false}
        showsPointsOfInterest={false}
        showsIndoors={false}
        showsUserLocation={false}
      >
        <Marker
          testID="IssueCreateScreen.marker"
          coordinate={coordinate}
          title={markerTitle(latitude, longitude)}
        />
      </MapView>
    </Suspense>
  );
}

function PhotoRow({
  source,
  language,
  onDelete,
}: {
  source: PictureSource;
  language: LanguageCode;
  onDelete: () => void;
}) {
  const texts = Texts(language);
  return (
    <View testID="IssueCreateScreen.photo" style={callStyles.photoRow}>
      <Image
        source={source}
        resizeMode="cover"
        style={callStyles.photo}
        accessibilityRole="image"
        accessibilityLabel={texts.issue_photo_label}
      />
      <TouchableHighlight
        testID="IssueCreateScreen.deletePhoto"
        accessibilityRole="button"
        accessibilityLabel={texts.issue_delete_photo}
        underlayColor="#ddd"
        onPress={onDelete}
        style={callStyles.trash}
      >
        <FontAwesome name="trash-o" size={18} color={Palette.trash_icon} />
      </TouchableHighlight>
    </View>
  );
}

const callStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  scroll: { flex: 1 },
  foot: { borderTopWidth: 1, borderTopColor: Palette.section_title_back },
  loading: { height: 100 },
  callLine: { color: Palette.title_text, fontSize: 16, textAlign: 'center', margin: 8 },
  fixDetails: { margin: 10 },
  address: { color: Palette.title_text, fontSize: 16, marginBottom: 4 },
  fixLine: { color: Palette.title_text, fontSize: 16 },
  map: { height: 150 },
  photoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  photo: { width: 200, height: 200, borderRadius: 10, margin: 10 },
  trash: {
    padding: 10,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
