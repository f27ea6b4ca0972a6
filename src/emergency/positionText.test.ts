/*
 * Compares whole strings for what a caller reads out to an operator and what a screen reader
 * speaks in its place, in Portuguese and English. The wording comes from the real language tables,
 * so editing a template there fails these cases just as a change to the number formatting does. No
 * mocks or shared state are involved, and the cases can run in any order.
 */
import {
  addressLabel,
  callLineText,
  coordinatesText,
  fixTexts,
  spokenDigits,
} from './positionText';

describe('what the call screen writes about the fix and the line', () => {
  // Coordinates are rounded but the accuracy is cut: -33.123456 becomes -33.12346, while 1499.99 m
  // stays 1499 and 0.4 m becomes 0.
  it.each<[string, { latitude: number; longitude: number; accuracy: number }, string, string]>([
    [
      'a street fix',
      { latitude: 40.2033, longitude: -8.4103, accuracy: 12.9 },
      '40.20330, -8.41030',
      '± 12 m',
    ],
    [
      'a fix on the equator',
      { latitude: 0, longitude: 1e-7, accuracy: 0.4 },
      '0.00000, 0.00000',
      '± 0 m',
    ],
    [
      'a network fix',
      { latitude: -33.123456, longitude: 151.2, accuracy: 1499.99 },
      '-33.12346, 151.20000',
      '± 1499 m',
    ],
  ])('%s: coordinates and accuracy as read out', (_name, fix, coordinates, accuracy) => {
    expect(coordinatesText(fix)).toBe(coordinates);
    expect(fixTexts('PT', fix).accuracy.text).toBe(accuracy);
    expect(fixTexts('EN', fix).coordinates.text).toBe(coordinates);
  });

  it.each([
    [
      'PT',
      'Precisão: mais ou menos 12 metros',
      'Coordenadas: latitude 40.20330, longitude -8.41030',
    ],
    [
      'EN',
      'Accuracy: plus or minus 12 metres',
      'Coordinates: latitude 40.20330, longitude -8.41030',
    ],
  ])('speaks the fix in %s', (language, accuracy, coordinates) => {
    const texts = fixTexts(language, { latitude: 40.2033, longitude: -8.4103, accuracy: 12.9 });
    expect(texts.accuracy.label).toBe(accuracy);
    expect(texts.coordinates.label).toBe(coordinates);
  });

  it.each([
    ['PT', '239857112', 'Liga para 239857112', 'Liga para 2 3 9 8 5 7 1 1 2'],
    ['EN', '112', 'Calls 112', 'Calls 1 1 2'],
  ])('names the number called in %s, spoken digit by digit', (language, line, text, label) => {
    expect(callLineText(language, line)).toEqual({ text, label });
  });

  it('reads a number with spaces one digit at a time, and labels the address', () => {
    // The spaces must go before the digits are split, or each gap in the number would leave extra
    // blanks in the spoken label.
    expect(spokenDigits('239 857 112')).toBe('2 3 9 8 5 7 1 1 2');
    expect(addressLabel('PT', 'Rua A, 1')).toBe('Morada: Rua A, 1');
    expect(addressLabel('EN', 'Rua A, 1')).toBe('Address: Rua A, 1');
  });
});
