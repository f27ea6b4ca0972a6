// The members of an incident report's body, in the order the server is sent them; shared by the
// tests that check that order.
export const ISSUE_BODY_MEMBERS = Object.freeze([
  'user',
  'mapAddress',
  'mapLatitude',
  'mapLongitude',
  'image',
  'description',
  'issueSourceId',
  'issuePriorityId',
  'systemModuleId',
  'accuracy',
  'lowAccuracy',
]);
