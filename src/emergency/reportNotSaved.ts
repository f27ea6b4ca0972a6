// A report the device could not keep (its storage full even after room was made): it is still
// being sent, but it would be lost if the app ended, so the caller is told at once to call the
// emergency line (and, where the deployment has one, to send the emergency SMS) instead of being
// told that the app keeps trying.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { Texts, type LanguageCode } from '../ui/texts';
import { reportOutbox } from './reportOutbox';

/** The message, with the emergency line and, when set, the SMS line. */
export function notSavedMessage(language: LanguageCode, line: string, smsLine: string): string {
  const texts = Texts(language);
  const parts = [texts.issue_report_not_saved, texts.issue_report_not_saved_call + ' ' + line];
  if (smsLine !== '') parts.push(texts.issue_report_not_saved_sms + ' ' + smsLine);
  return parts.join('\n');
}

const noSubscription = () => () => undefined;

/**
 * Whether the report `key` could not be kept, drawn again as it changes; `tell` runs when it turns
 * so while the key is shown (not for a report already known to be unsaved when the key came).
 */
export function useReportNotSaved(key: string | null, tell: () => void): boolean {
  const notSaved = useSyncExternalStore(
    key === null ? noSubscription : reportOutbox.subscribe,
    () => (key === null ? false : reportOutbox.notSaved(key)),
  );
  const seen = useRef<{ key: string | null; notSaved: boolean }>({ key, notSaved });
  const latestTell = useRef(tell);
  useEffect(() => {
    latestTell.current = tell;
  });
  useEffect(() => {
    const before = seen.current;
    seen.current = { key, notSaved };
    if (key !== null && before.key === key && !before.notSaved && notSaved) latestTell.current();
  }, [key, notSaved]);
  return notSaved;
}
