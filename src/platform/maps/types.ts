// The map interface the app's screens draw with; the native and web layers both take these props.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LanguageCode } from '../../ui/texts';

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
  /** The map's spoken name. */
  accessibilityLabel?: string;
  /**
   * Web: shown over the map when the mouse wheel turns without Ctrl or ⌘ (the wheel then scrolls
   * the page, and zooms the map only with the key held).
   */
  wheelZoomHint?: string;
  /** Language of what the layer itself says (Portuguese when left out). */
  language?: LanguageCode;
  children?: ReactNode;
}

export interface MarkerProps {
  coordinate: LatLng;
  identifier?: string;
  /** Leave out for the map's own default pin colour. */
  pinColor?: string;
  title?: string;
  description?: string;
  /** The marker's spoken name (its title when left out). */
  accessibilityLabel?: string;
  /** Phones: a marker that opens a callout is a button to screen readers. */
  accessibilityRole?: 'button';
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
  /** Phones: a pressable callout is a button (the web layer makes it one itself). */
  accessibilityRole?: 'button';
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
