/*
 * Takes call-screen snapshots through both steps a report goes through before sending: buildReport
 * makes the record, then buildIssueBody turns that record and a user id into the request body.
 * Each row of the first table holds the snapshot, the expected record and the expected body, so a
 * failure shows which step changed. The second table covers the choice of user id by itself.
 */
import { buildIssueBody } from '../api/IssueApi';
import { JPEG_DATA_PREFIX } from '../api/picture';
import { ISSUE_BODY_MEMBERS } from '../api/testing/issueBodyMembers';
import { initialPositionState, type PositionState } from './positionMachine';
import { buildReport, reportUser, type CallScreenSnapshot } from './reportRecord';

const photo = { uri: JPEG_DATA_PREFIX + '/9j/4AAQSkZJRg==' };
/**
 * The fraction tells truncation from rounding: the record keeps 12.9, while the body is expected
 * to carry 12, not 13.
 */
const fix = { latitude: 40.2033, longitude: -8.4103, accuracy: 12.9 };

/**
 * Starts from the initial position state, so a row names just what differs. `rest` is spread last
 * and replaces whole members: a given `fieldValues` takes the place of the empty one, which stands
 * for a description never edited.
 */
const snapshot = (
  position: Partial<PositionState>,
  rest: Partial<Omit<CallScreenSnapshot, 'position'>> = {},
): CallScreenSnapshot => ({
  position: { ...initialPositionState, ...position },
  fieldValues: {},
  imgSource: null,
  platform: 'android',
  ...rest,
});

/**
 * Body members that are the same in every row, whatever the snapshot holds.
 */
const fixed = { issuePriorityId: 'urgent', systemModuleId: 'sosquintavar' };

describe('the incident report of a call', () => {
  it.each<[string, CallScreenSnapshot, Record<string, unknown>, Record<string, unknown>]>([
    [
      'no position, no address, no photo, description untouched',
      snapshot({ timeout1Reached: true }),
      {
        mapLatitude: null,
        mapLongitude: null,
        accuracy: null,
        lowAccuracy: false,
        platform: 'android',
      },
      {
        user: '3',
        mapAddress: null,
        mapLatitude: null,
        mapLongitude: null,
        image: null,
        description: '-',
        issueSourceId: 'app_android',
        ...fixed,
        accuracy: null,
        lowAccuracy: false,
      },
    ],
    [
      'a high-accuracy position with its address, photo and description, on iOS',
      snapshot(
        { initialPosition: fix, formattedAddress: 'Rua Direita 1, Quintavar' },
        { fieldValues: { description: 'Fumo' }, imgSource: photo, platform: 'ios' },
      ),
      {
        address: 'Rua Direita 1, Quintavar',
        mapLatitude: 40.2033,
        mapLongitude: -8.4103,
        description: 'Fumo',
        image: photo,
        platform: 'ios',
        lowAccuracy: false,
        accuracy: 12.9,
      },
      {
        user: '3',
        mapAddress: 'Rua Direita 1, Quintavar',
        mapLatitude: 40.2033,
        mapLongitude: -8.4103,
        image: photo.uri,
        description: 'Fumo',
        issueSourceId: 'app_ios',
        ...fixed,
        accuracy: 12,
        lowAccuracy: false,
      },
    ],
    [
      'a low-accuracy position',
      snapshot({
        initialPosition: { ...fix, accuracy: 1499.99 },
        gotLocationWithLowAccuracy: true,
      }),
      {
        mapLatitude: 40.2033,
        mapLongitude: -8.4103,
        platform: 'android',
        lowAccuracy: true,
        accuracy: 1499.99,
      },
      {
        user: '3',
        mapAddress: null,
        mapLatitude: 40.2033,
        mapLongitude: -8.4103,
        image: null,
        description: '-',
        issueSourceId: 'app_android',
        ...fixed,
        accuracy: 1499,
        lowAccuracy: true,
      },
    ],
    [
      'no position after a failed retry: a street left over from an earlier fix is not sent; description emptied',
      snapshot(
        { formattedAddress: 'Rua do Outeiro', timeout1Reached: true, timeout2Reached: true },
        { fieldValues: { description: '' } },
      ),
      {
        mapLatitude: null,
        mapLongitude: null,
        description: '',
        platform: 'android',
        lowAccuracy: false,
        accuracy: null,
      },
      {
        user: '3',
        mapAddress: null,
        mapLatitude: null,
        mapLongitude: null,
        image: null,
        description: '-',
        issueSourceId: 'app_android',
        ...fixed,
        accuracy: null,
        lowAccuracy: false,
      },
    ],
  ])('%s', (_name, shot, record, body) => {
    // An unedited description is absent from the record and an emptied one is kept as '', yet both
    // are expected as '-' in the body.
    const report = buildReport(shot);
    expect(report).toEqual(record);
    // With nobody logged in, reportUser yields the guest id, hence user '3' in the expected
    // bodies.
    const sent = buildIssueBody(reportUser(null), report);
    expect(sent).toEqual(body);
    // toEqual ignores the order of members and passes over undefined ones, so the names and their
    // order are compared separately.
    expect(Object.keys(sent)).toEqual(ISSUE_BODY_MEMBERS);
  });

  // toBe also checks the type: the numeric id 104 must stay a number, while null, undefined and ''
  // fall back to the guest id.
  it.each<[string, Parameters<typeof reportUser>[0], unknown]>([
    ['nobody logged in', null, '3'],
    ['no user given', undefined, '3'],
    ['a numeric id', { id: 104 }, 104],
    ['a text id', { id: 'u-7' }, 'u-7'],
    ['an id that is an empty text (the guest)', { id: '' }, '3'],
  ])('is sent for the user: %s', (_name, user, expected) => {
    expect(reportUser(user)).toBe(expected);
  });
});
