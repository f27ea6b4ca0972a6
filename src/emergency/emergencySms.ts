// The emergency text message offered when a report could not be sent: the position in its shortest
// decimals, its accuracy and the street address, in the screen's language.
import { decimalText } from '../api/decimalText';
import { Texts, type LanguageCode } from '../ui/texts';
import type { PositionState } from './positionMachine';

export function smsBody(
  language: LanguageCode,
  position: Pick<PositionState, 'initialPosition' | 'formattedAddress'>,
): string {
  const texts = Texts(language);
  const fix = position.initialPosition;
  const parts = [texts.issue_sms_intro];
  parts.push(
    fix === null
      ? texts.issue_sms_no_position
      : `${texts.issue_sms_position}: ${decimalText(fix.latitude)}, ${decimalText(fix.longitude)} ` +
          `(${texts.issue_sms_accuracy} ${Math.trunc(fix.accuracy)} m).`,
  );
  // The address goes only with the position it was found for.
  if (fix !== null && position.formattedAddress !== null && position.formattedAddress !== '') {
    parts.push(`${texts.issue_sms_address}: ${position.formattedAddress}`);
  }
  return parts.join(' ');
}
