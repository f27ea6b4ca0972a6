/*
 * Runs the phone picture flow from the choice dialog to the finished data URI, with the native
 * pickers and the image manipulator mocked and the code between them real. A test names a button
 * in `choice`; the stubbed `Alert.alert` presses it at once, which settles the promise
 * `pickPicture` is waiting on. `beforeEach` sets up a path that succeeds at each stage, so a test
 * replaces just the stage it wants to fail. The fitting arithmetic is also checked on its own
 * through `fittedSize`.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import { fittedSize } from './fitPicture';
import { pickPicture } from './pickPicture';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const saveAsync = jest.fn();
const resize = jest.fn();
// Jest lifts this call above the constants, so the factory cannot use `resize` or `saveAsync`;
// `beforeEach` connects them through `manipulate`.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const manipulate = ImageManipulator.ImageManipulator.manipulate as jest.Mock;

const labels = {
  title: 'Anexar fotografia',
  cancel: 'Cancelar',
  takePhoto: 'Tirar fotografia...',
  chooseFromLibrary: 'Escolher da biblioteca...',
};
const picked = (width: number, height: number): ImagePicker.ImagePickerResult => ({
  canceled: false,
  assets: [
    { uri: 'file:///photo.jpg', width, height, type: 'image' } as ImagePicker.ImagePickerAsset,
  ],
});

/**
 * Read when the alert opens, so a test may set it after `beforeEach` has installed the stub. A
 * text matching no button leaves `pickPicture` pending until the test times out.
 */
let choice: string;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === choice)?.onPress?.();
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValue(picked(1200, 900));
  picker.launchImageLibraryAsync.mockResolvedValue(picked(300, 200));
  // `resize` returns the same context it was called on, so both chained and separate calls reach
  // `renderAsync`, whose result carries `saveAsync`.
  const context = { resize, renderAsync: jest.fn(async () => ({ saveAsync })) };
  resize.mockReturnValue(context);
  manipulate.mockReturnValue(context);
  saveAsync.mockResolvedValue({
    uri: 'file:///out.jpg',
    width: 400,
    height: 300,
    base64: '/9j/AAA',
  });
});

afterEach(() => jest.restoreAllMocks());

describe('taking a picture on a phone', () => {
  it('offers camera, library and cancel under the given title', async () => {
    choice = labels.cancel;
    await expect(pickPicture(labels)).resolves.toBeNull();
    const [title, , buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect(title).toBe(labels.title);
    expect((buttons as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      [labels.takePhoto, undefined],
      [labels.chooseFromLibrary, undefined],
      [labels.cancel, 'cancel'],
    ]);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('fits a camera photo into 400 × 400 and hands it back as a JPEG data URI at quality 0.6', async () => {
    choice = labels.takePhoto;
    await expect(pickPicture(labels)).resolves.toEqual({ uri: 'data:image/jpeg;base64,/9j/AAA' });
    expect(manipulate).toHaveBeenCalledWith('file:///photo.jpg');
    // The longer side sets the scale: 400 / 1200 is a third, and 900 becomes 300.
    expect(resize).toHaveBeenCalledWith({ width: 400, height: 300 });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.6, base64: true });
  });

  // Each row breaks one stage of the camera path. A refused permission becomes a cancelled result
  // inside `launch`; the encoding row resolves without `base64`, so there is nothing to build the
  // data URI from.
  it.each<[string, () => void]>([
    [
      'the camera permission is refused',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
    ],
    [
      'the camera is cancelled',
      () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
    ],
    ['the camera fails', () => picker.launchCameraAsync.mockRejectedValue(new Error('no camera'))],
    [
      'the picture cannot be encoded',
      () => saveAsync.mockResolvedValue({ uri: 'x', width: 1, height: 1 }),
    ],
    ['the picture has no size', () => picker.launchCameraAsync.mockResolvedValue(picked(0, 0))],
  ])('gives nothing when %s', async (_name, arrange) => {
    choice = labels.takePhoto;
    arrange();
    await expect(pickPicture(labels)).resolves.toBeNull();
  });

  it('takes from the library without asking for the camera', async () => {
    choice = labels.chooseFromLibrary;
    await expect(pickPicture(labels)).resolves.not.toBeNull();
    // `launch` asks for permission in its camera branch alone.
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    // 300 × 200 already fits within 400, so it keeps its size instead of being enlarged.
    expect(resize).toHaveBeenCalledWith({ width: 300, height: 200 });
  });
});

describe('the fitted size', () => {
  // 900 × 1600 scales by 400 / 1600 = 0.25 to 225 × 400. 4000 × 10 scales by 0.1, which leaves a
  // height of 1.
  it.each<[number, number, number, number]>([
    [1200, 900, 400, 300],
    [900, 1600, 225, 400],
    [400, 400, 400, 400],
    [300, 200, 300, 200],
    [4000, 10, 400, 1],
  ])('%p × %p is drawn at %p × %p', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
