// A view that hears the keys pressed while it or something inside it has the focus: the browser's
// key events reach react-native-web's `onKeyDown` of the view.
import React from 'react';
import { View } from 'react-native';

import type { KeyViewProps } from './keyViewTypes';

export type { KeyViewProps };

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
}

export function KeyView({ onKey, ...props }: KeyViewProps): React.JSX.Element {
  const keyProps = {
    onKeyDown: (event: KeyEventLike) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key) onKey(key);
    },
  };
  return <View {...props} {...keyProps} />;
}
