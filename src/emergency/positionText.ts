// What the call screen writes about the fix and the line it calls, so that the caller can read it
// out to the operator: coordinates with five decimals (about a metre), the accuracy in whole metres
// as the report gives it, and spoken labels that a screen reader reads digit by digit where a
// number is to be passed on.
import type { DevicePosition } from '../platform/geolocation';
import { Texts, type LanguageCode } from '../ui/texts';

export interface ShownText {
  text: string;
  /** What a screen reader says for it. */
  label: string;
}

/** Five decimals: the same number of digits every time, to be read out without a pause to count. */
export function coordinatesText(fix: Pick<DevicePosition, 'latitude' | 'longitude'>): string {
  return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`;
}

/** Whole metres, cut as the report cuts them, so that the caller and the operator read one number. */
export function accuracyMetres(fix: Pick<DevicePosition, 'accuracy'>): number {
  return Math.trunc(fix.accuracy);
}

/** A number spoken one digit at a time ("112" is "1 1 2", not "one hundred and twelve"). */
export function spokenDigits(number: string): string {
  return number.replace(/\s+/g, '').split('').join(' ');
}

const fill = (template: string, values: Record<string, string>): string =>
  template.replace(/%(\w+)%/g, (whole, name: string) => values[name] ?? whole);

/** The line under the call button: the number the dialler is opened on. */
export function callLineText(language: LanguageCode, line: string): ShownText {
  const texts = Texts(language);
  return {
    text: fill(texts.issue_calls_number, { number: line }),
    label: fill(texts.issue_calls_number, { number: spokenDigits(line) }),
  };
}

export interface FixTexts {
  accuracy: ShownText;
  coordinates: ShownText;
}

export function fixTexts(language: LanguageCode, fix: DevicePosition): FixTexts {
  const texts = Texts(language);
  const metres = String(accuracyMetres(fix));
  return {
    accuracy: {
      text: `± ${metres} m`,
      label: fill(texts.issue_accuracy_spoken, { metres }),
    },
    coordinates: {
      text: coordinatesText(fix),
      label: fill(texts.issue_coordinates_spoken, {
        latitude: fix.latitude.toFixed(5),
        longitude: fix.longitude.toFixed(5),
      }),
    },
  };
}

export function addressLabel(language: LanguageCode, address: string): string {
  return fill(Texts(language).issue_address_spoken, { address });
}
