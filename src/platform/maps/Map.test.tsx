// The phone map layer in builds with and without an Android maps key: without one Android mounts
// no map view and says so in the map's place, with the coordinates of its markers.
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { Texts } from '../../ui/texts';
import { Callout, Circle, MapView, Marker, mapViewAvailable } from './Map';
import { setAndroidMapsKeyGiven } from './testing/mapsKeyBuild';

/**
 * Read while the file loads, because the second describe block uses it to choose which tests get
 * registered at all.
 */
const onAndroid = Platform.OS === 'android';
const region = { latitude: 40.2051, longitude: -8.4072, latitudeDelta: 0.01, longitudeDelta: 0.01 };

/**
 * The two markers cover both title cases. "Serra" differs from its marker's coordinates, while
 * "40.1, -8.5" is exactly the text the notice builds from 40.1 and -8.5, down to the comma and
 * space, so it must change together with that marker's numbers.
 */
function drawMap(language?: string, style: object = { height: 300 }) {
  return render(
    <MapView testID="place-map" initialRegion={region} style={style} language={language}>
      <Marker testID="fire" coordinate={{ latitude: 40.2051, longitude: -8.4072 }} title="Serra">
        <Callout testID="fire-callout" onPress={() => undefined}>
          {null}
        </Callout>
      </Marker>
      <Marker testID="me" coordinate={{ latitude: 40.1, longitude: -8.5 }} title="40.1, -8.5" />
      <Circle testID="fire-circle" center={region} radius={800} />
    </MapView>,
  );
}

// The setting outlives a single test, and the first describe block sets nothing itself: it relies
// on the key counting as given again, even after a failed test.
afterEach(() => setAndroidMapsKeyGiven(true));

describe('a build with a maps key', () => {
  it('draws the map view with its markers, callouts and circles', async () => {
    await drawMap();
    expect(mapViewAvailable()).toBe(true);
    expect(screen.getByTestId('place-map')).toBeTruthy();
    for (const id of ['fire', 'me', 'fire-callout', 'fire-circle']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    expect(screen.queryByTestId('place-map-unavailable')).toBeNull();
  });
});

describe('a build without a maps key', () => {
  beforeEach(() => setAndroidMapsKeyGiven(false));

  if (!onAndroid) {
    it('still draws the map on iOS, whose maps need no key', async () => {
      await drawMap();
      expect(mapViewAvailable()).toBe(true);
      expect(screen.getByTestId('place-map')).toBeTruthy();
    });
    // Leaving the describe callback here keeps the notice tests below from being registered on
    // iOS, where mapViewAvailable() is true whatever the key.
    return;
  }

  it.each([
    ['PT', 'PT'],
    [undefined, 'PT'],
    ['EN', 'EN'],
  ])(
    'shows a notice in language %s with each marker’s place instead of a map',
    async (given, shown) => {
      await drawMap(given);
      const texts = Texts(shown);
      expect(mapViewAvailable()).toBe(false);
      expect(screen.queryByTestId('place-map')).toBeNull();
      expect(screen.getByTestId('place-map-unavailable')).toBeTruthy();
      expect(screen.getByText(texts.map_unavailable)).toBeTruthy();
      expect(screen.getByText('Serra')).toBeTruthy();
      expect(screen.getByText(`${texts.map_coordinates}: 40.2051, -8.4072`)).toBeTruthy();
      // A title that is the coordinates themselves is not said twice.
      expect(screen.queryByText('40.1, -8.5')).toBeNull();
      // A string passed to getByText must match an element's whole text, so this labelled line
      // does not trip the check above for the bare coordinates.
      expect(screen.getByText(`${texts.map_coordinates}: 40.1, -8.5`)).toBeTruthy();
      // In a notice Marker adds "-unavailable" to its testID and leaves out its children, and
      // Circle draws null, so none of the plain ids may remain.
      for (const id of ['fire', 'me', 'fire-callout', 'fire-circle']) {
        expect(screen.queryByTestId(id)).toBeNull();
      }
    },
  );

  it.each<[string, object, string, object]>([
    ['a map of fixed height', { height: 150, margin: 4 }, 'View', { minHeight: 150, margin: 4 }],
    ['a map that fills its screen', { flex: 1 }, 'RCTScrollView', { flex: 1 }],
  ])('keeps the place of %s', async (_case, style, hostType, expected) => {
    await drawMap('PT', style);
    const notice = screen.getByTestId('place-map-unavailable');
    expect(notice.type).toBe(hostType);
    const flat = StyleSheet.flatten(notice.props.style);
    expect(flat).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a height left beside minHeight would pass the check
    // above; it would still cut off scaled text.
    expect(flat.height).toBeUndefined();
  });
});
