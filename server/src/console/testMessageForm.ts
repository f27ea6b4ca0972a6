// The console's test message form: its text read and checked, and the message sent to every device.
import { sendTestMessage, TEST_TEXT_MAX } from '../push/testMessage';
import type { Services } from '../services';
import { DeliveryTexts as D } from './deliveryTexts';
import { fill } from './texts';

export type TestOutcome =
  { kind: 'sent'; id: number } | { kind: 'refused'; text: string; problem: string };

export async function sendTestFromForm(
  services: Services,
  form: Record<string, unknown>,
): Promise<TestOutcome> {
  const text = typeof form.testText === 'string' ? form.testText.trim() : '';
  if (text.length > TEST_TEXT_MAX)
    return { kind: 'refused', text, problem: fill(D.testTooLong, { max: TEST_TEXT_MAX }) };
  return { kind: 'sent', id: await sendTestMessage(services.db, text) };
}
