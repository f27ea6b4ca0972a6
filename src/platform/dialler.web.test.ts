/**
 * The dialler of the web build, in a browser-like document.
 *
 * @jest-environment jsdom
 */
import { Linking } from 'react-native';

import { diallerAvailable, openDialler } from './dialler.web';

/**
 * Poses as a device by replacing the two things the dialler looks at. Both properties are
 * configurable so that the next row can define them again; restoreAllMocks does not undo them.
 */
function device({ coarse, touchPoints }: { coarse: boolean; touchPoints: number }) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // Matches only the coarse pointer query, so asking any other media query would count as no
    // touch screen.
    value: (query: string) => ({ matches: coarse && query === '(pointer: coarse)' }),
  });
  Object.defineProperty(navigator, 'maxTouchPoints', { configurable: true, value: touchPoints });
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the dialler in a browser', () => {
  it.each<[string, { coarse: boolean; touchPoints: number }, 'opened' | 'failed']>([
    ['a phone (touch screen)', { coarse: true, touchPoints: 5 }, 'opened'],
    ['a tablet with a pen', { coarse: false, touchPoints: 1 }, 'opened'],
    ['a desktop (no touch screen)', { coarse: false, touchPoints: 0 }, 'failed'],
  ])('opens the tel: address on %s, and counts it %s', async (_name, kind, outcome) => {
    device(kind);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Either sign of touch is enough: the pen tablet has no coarse pointer, but its 1 touch point
    // is above 0, so it counts as opened.
    await expect(diallerAvailable('239857112')).resolves.toBe(outcome === 'opened');
    await expect(openDialler('239857112')).resolves.toBe(outcome);
    // Holds for the desktop row too: the address is opened first, and only the reported outcome
    // depends on the device.
    expect(openURL).toHaveBeenCalledWith('tel:239857112');
  });

  it('fails when the address cannot be opened', async () => {
    device({ coarse: true, touchPoints: 5 });
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('blocked'));
    await expect(openDialler('239857112')).resolves.toBe('failed');
  });
});
