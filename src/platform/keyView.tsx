// A view that hears the keys pressed while it or something inside it has the focus. Phones have no
// keyboard navigation of their own for the app's views, so there it is a plain view.
import React from 'react';
import { View } from 'react-native';

import type { KeyViewProps } from './keyViewTypes';

export type { KeyViewProps };

export function KeyView({ onKey: _onKey, ...props }: KeyViewProps): React.JSX.Element {
  return <View {...props} />;
}
