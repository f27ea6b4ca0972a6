// One level-one heading a screen: the title in the frame's toolbar; the section titles of the
// registration, profile and call screens are level-two headings.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { RegisterScreen } from '../account/RegisterScreen';
import type { UserRecord } from '../api/records';
import { recordingStack } from '../app/testing/recordingStack';
import { IssueCreateScreen } from '../emergency/IssueCreateScreen';
import { Texts } from './texts';

// A position asked for here stays pending for good, so neither a fix nor an error can redraw a
// screen while its headings are read. Jest hoists this call above the imports, so the screens load
// with the mock in place.
jest.mock('../platform/geolocation', () => ({
  getCurrentPosition: jest.fn(() => new Promise(() => undefined)),
}));

const user: UserRecord = { id: 8, name: 'Rita Sousa', email: 'rita@example.test' };
const noop = () => undefined;
/**
 * `SectionTitle` draws its title in capitals, so the expected text is put in capitals too:
 * 'access_data' in 'EN' becomes 'ACCESS DATA'.
 */
const upper = (key: string, language: string) => Texts(language)[key].toUpperCase();

/** Each heading the screen draws, with its level ('none' when it names none). */
const headings = () =>
  screen
    .queryAllByRole('heading')
    .map((heading) => [
      String(heading.props.children),
      heading.props['aria-level'] === undefined ? 'none' : heading.props['aria-level'],
    ]);

// Each row gives a name, a language, a function that builds the screen inside its own test, and
// the text keys of the section titles from top to bottom. An empty key list, as for the call
// screen, leaves the texts unchecked and tests the levels alone.
test.each<[string, string, () => React.JSX.Element, string[]]>([
  [
    'registration',
    'EN',
    () => (
      <RegisterScreen navigator={recordingStack()} title="Register" language="EN" setUser={noop} />
    ),
    ['access_data', 'personal_data', 'medical_data', 'profile_image'],
  ],
  [
    'profile',
    'PT',
    () => (
      <RegisterScreen
        navigator={recordingStack()}
        title="Perfil"
        params={{ user }}
        language="PT"
        setUser={noop}
      />
    ),
    ['access_data', 'personal_data', 'medical_data', 'profile_image', 'your_data'],
  ],
  [
    'call',
    'PT',
    () => (
      <IssueCreateScreen navigator={recordingStack()} title="CHAMAR" user={user} language="PT" />
    ),
    [],
  ],
])(
  '%s: its section titles are level-two headings, none of level one',
  async (_name, language, draw, keys) => {
    await render(draw());
    const found = headings();
    // Without this, a screen that drew no heading at all would pass the loop below.
    expect(found.length).toBeGreaterThan(0);
    for (const [, level] of found) expect(level).toBe(2);
    if (keys.length > 0)
      expect(found.map(([text]) => text)).toEqual(keys.map((key) => upper(key, language)));
  },
);
