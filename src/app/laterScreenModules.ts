// The screens that neither first screen (login or home) draws: registration and profile, the
// account's deletion, the emergency call and its conversation, the datasheet and the introduction.
export { DeleteAccountScreen } from '../account/DeleteAccountScreen';
export { RegisterScreen } from '../account/RegisterScreen';
export { ConversationScreen } from '../emergency/ConversationScreen';
export { IssueCreateScreen } from '../emergency/IssueCreateScreen';
export { DatasheetScreen } from '../ui/DatasheetScreen';
export { IntroScreen } from '../ui/IntroScreen';

/** The resend of reports kept by an earlier run: it shares the report queue with the call screen. */
export { startAppReportResend } from '../emergency/reportResend';

/**
 * The band of an open emergency request with the conversation store, and the push layer: the first
 * screens do not carry them (the band is drawn once this bundle is there:
 * src/emergency/OpenRequestBand.web.tsx; the push layer starts after the first screen:
 * src/notifications/startPush.web.ts). One bundle with the call screen, which uses the store too,
 * so that none of them makes a shared bundle.
 */
export { OpenConversationBand } from '../emergency/OpenConversationBand';
export { configurePushNotifications } from '../notifications/pushNotifications';
