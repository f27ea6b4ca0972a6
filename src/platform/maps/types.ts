// The map interface the app's screens draw with; the native and web layers both take these props.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapViewProps {
  initialRegion: Region;
  style?: StyleProp<ViewStyle>;
  rotateEnabled?: boolean;
  zoomEnabled?: boolean;
  scrollEnabled?: boolean;
  showsPointsOfInterest?: boolean;
  showsIndoors?: boolean;
  showsUserLocation?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
}

export interface MarkerProps {
  coordinate: LatLng;
  identifier?: string;
  /** Leave out for the map's own default pin colour. */
  pinColor?: string;
  title?: string;
  description?: string;
  testID?: string;
  /** A `Callout` drawn when the marker is selected. */
  children?: ReactNode;
}

export interface CalloutProps {
  onPress?: () => void;
  /** true: the content is drawn on its own; false (default): inside the map's standard bubble. */
  tooltip?: boolean;
  width?: number;
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

export interface CircleProps {
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeWidth?: number;
  /** Leave out for the map's own default stroke colour. */
  strokeColor?: string;
  fillColor?: string;
  testID?: string;
}
