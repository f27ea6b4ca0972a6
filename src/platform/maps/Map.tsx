// Native map layer: thin wrappers over react-native-maps with the app's own prop names.
import RNMapView, {
  Callout as RNCallout,
  Circle as RNCircle,
  Marker as RNMarker,
} from 'react-native-maps';

import type { CalloutProps, CircleProps, MapViewProps, MarkerProps } from './types';

export function MapView({ showsPointsOfInterest, children, ...rest }: MapViewProps) {
  return (
    <RNMapView {...rest} showsPointsOfInterests={showsPointsOfInterest}>
      {children}
    </RNMapView>
  );
}

export function Marker({ children, ...rest }: MarkerProps) {
  return <RNMarker {...rest}>{children}</RNMarker>;
}

export function Callout({ width, children, ...rest }: CalloutProps) {
  return (
    <RNCallout {...rest} style={width != null ? { width } : undefined}>
      {children}
    </RNCallout>
  );
}

export function Circle(props: CircleProps) {
  return <RNCircle {...props} />;
}
