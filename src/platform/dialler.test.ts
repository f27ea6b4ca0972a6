/*
 * Checks the phone dialler against a mocked Linking, so no real call is placed. Each row sets how
 * canOpenURL and openURL behave, as an answer or as an Error to throw, and the tests check that
 * openDialler and diallerAvailable turn both refusals and errors into plain results instead of
 * rejections.
 */
import { Linking } from 'react-native';

import { diallerAvailable, openDialler } from './dialler';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the dialler on a phone', () => {
  // The columns after the name are canOpenURL's behaviour, openURL's behaviour, the expected
  // outcome and whether openURL is reached. It is reached only after a true answer, so a refused
  // opening still counts as tried.
  it.each<[string, boolean | Error, boolean | Error, 'opened' | 'failed', boolean]>([
    ['opens the number through the URL opener', true, true, 'opened', true],
    ['fails where no app can dial (a tablet)', false, true, 'failed', false],
    ['fails when asking throws', new Error('unsupported'), true, 'failed', false],
    ['fails when opening is refused', true, new Error('refused'), 'failed', true],
  ])('%s', async (_name, canOpen, opens, outcome, tried) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    });
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async () => {
      if (opens instanceof Error) throw opens;
    });
    await expect(openDialler('239857112')).resolves.toBe(outcome);
    expect(canOpenURL).toHaveBeenCalledWith('tel:239857112');
    if (tried) expect(openURL).toHaveBeenCalledWith('tel:239857112');
    else expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | Error, boolean]>([
    ['a phone', true, true],
    ['a tablet without telephony', false, false],
    ['a failing question', new Error('unsupported'), false],
  ])('knows before the call whether %s can dial', async (_name, canOpen, available) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    });
    await expect(diallerAvailable('239857112')).resolves.toBe(available);
  });
});
