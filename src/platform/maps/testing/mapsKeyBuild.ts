// Switches the test build's Android maps key (jest/setup.js gives every test a build with one).
interface TestMapsKey {
  __build: { androidMapsKeyGiven: boolean };
}

export function setAndroidMapsKeyGiven(given: boolean): void {
  (jest.requireMock('../mapsKey') as TestMapsKey).__build.androidMapsKeyGiven = given;
}
