// The web build has no on-screen keyboard to avoid: a plain scroll view, and no provider.
import React from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

export type KeyboardAwareScrollViewProps = ScrollViewProps & { bottomOffset?: number };

export function KeyboardAwareScrollView(props: KeyboardAwareScrollViewProps): React.JSX.Element {
  const { bottomOffset: _bottomOffset, ...rest } = props;
  return <ScrollView {...rest} />;
}

export function KeyboardProvider({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
