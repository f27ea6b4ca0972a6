// Phones load the account, call and information screens with the rest of the app.
import type { LanguageCode } from '../ui/texts';
import { startAppReportResend } from './laterScreenModules';

export {
  ConversationScreen,
  DatasheetScreen,
  DeleteAccountScreen,
  IntroScreen,
  IssueCreateScreen,
  RegisterScreen,
} from './laterScreenModules';

/** Nothing to fetch on the phones. */
export function prefetchLaterScreens(): void {}

/** Starts sending again the reports kept by an earlier run, at once; returns the stop. */
export function startKeptReports(language: () => LanguageCode): () => void {
  return startAppReportResend(language);
}
