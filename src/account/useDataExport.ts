// "Get my data": asks the server for the citizen's copy of everything it holds about the account
// and hands it over as one JSON file (the share sheet on phones, a download on the web).
import { useRef, useState } from 'react';

import { AccountApi } from '../api/AccountApi';
import { hasTrueError } from '../api/refusal';
import { withTimeout } from '../api/requestTimeout';
import { isSessionEnded } from '../api/session';
import { config } from '../data/config';
import { saveDocument } from '../platform/saveDocument';
import { showMessage } from '../ui/showMessage';
import { Texts, type LanguageCode } from '../ui/texts';
import { useMounted } from '../ui/useMounted';
import { refusalText } from './registerForm';

/** The file's name: the app's and the day's, e.g. "quintavar-sos-dados-2027-01-10.json". */
export function exportFileName(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `quintavar-sos-dados-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.json`;
}

export interface DataExport {
  /** The request is running: its button shows its waiting form. */
  exportWaitPlease: boolean;
  _pressGetMyData: () => Promise<void>;
}

export function useDataExport(language: LanguageCode, alertTitle: string): DataExport {
  const [exportWaitPlease, setWaiting] = useState(false);
  const mounted = useMounted();
  const running = useRef(false);

  const _pressGetMyData = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setWaiting(true);
    const texts = Texts(language);
    try {
      const reply = await withTimeout(
        AccountApi.exportData(config.account_export_url),
        config.timeout_until_net_access_error,
      );
      if (!mounted.current) return;
      if (hasTrueError(reply)) {
        showMessage(alertTitle, refusalText(reply, texts.please_try_again));
        return;
      }
      if (reply === null) throw new Error('the reply is empty');
      await saveDocument({
        title: texts.my_data_title,
        fileName: exportFileName(new Date()),
        text: JSON.stringify(reply, null, 2),
        type: 'application/json',
      });
    } catch (error) {
      // An ended login is told by the root; the form stays as it is.
      if (!mounted.current || isSessionEnded(error)) return;
      console.warn(
        'Getting the account data failed:',
        error instanceof Error ? error.message : error,
      );
      showMessage(alertTitle, texts.please_try_again);
    } finally {
      running.current = false;
      if (mounted.current) setWaiting(false);
    }
  };

  return { exportWaitPlease, _pressGetMyData };
}
