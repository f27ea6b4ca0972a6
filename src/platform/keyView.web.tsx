// A view that hears the keys pressed while it or something inside it has the focus: the browser's
// key events reach react-native-web's `onKeyDown` of the view.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export interface KeyViewProps extends ViewProps {
  onKey: (key: string) => void;
}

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
