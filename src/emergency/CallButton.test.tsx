import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { recordingStack } from '../app/testing/recordingStack';
import type { ScreenProps } from '../app/types';
import { routeTable } from '../app/routeTable';
import { Texts } from '../ui/texts';
import { withGuestCallButton } from './CallButton';
import { resetCallScreenGuard } from './openCallScreen';

const seen: Partial<ScreenProps>[] = [];
const Inner = (props: ScreenProps) => {
  seen.push(props);
  return <Text>Avisos</Text>;
};
const Wrapped = withGuestCallButton(Inner);

beforeEach(() => {
  seen.length = 0;
  // The guard keeps its state outside the component, so an earlier test's press could otherwise
  // block this one.
  resetCallScreenGuard();
});

describe('the call button of a guest outside the login screen', () => {
  it.each([
    ['a guest', null, true],
    ['a logged-in citizen', { id: 104, name: 'Rita' }, false],
  ])('for %s: offered %s', async (_name, user, offered) => {
    const navigator = recordingStack([{ id: 'home' }, { id: 'list', title: 'Avisos' }]);
    await render(<Wrapped navigator={navigator} id="list" language="EN" user={user} />);
    expect(screen.getByText('Avisos')).toBeTruthy();
    expect(seen.at(-1)).not.toHaveProperty('user');
    const button = screen.queryByRole('button', { name: Texts('EN').issue_call });
    if (!offered) {
      expect(button).toBeNull();
      return;
    }
    await fireEvent.press(button!);
    // The second press comes before the call screen has taken over; the guard must keep it from
    // pushing a second route.
    await fireEvent.press(button!);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.routes.at(-1)).toEqual({ id: 'issue_create', title: 'CALL' });
  });

  it('is what the side menu announcements route draws', () => {
    expect(routeTable.list.inputs).toBe('user');
  });
});
