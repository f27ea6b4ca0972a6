// Whether the build carries a Google Maps key for Android. The app config records it (never the
// key itself) in the build's own configuration, which expo-constants reads.
import Constants from 'expo-constants';

export function androidMapsKeyGiven(): boolean {
  return Constants.expoConfig?.extra?.androidMapsKeyGiven === true;
}
