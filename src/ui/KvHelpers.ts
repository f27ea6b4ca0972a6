// The shared helper module: navigation, messages and text helpers in one place.
export { gotoRoute } from '../app/gotoRoute';
export { showMessage } from './showMessage';
export { decodeHTML, strip_tags } from './textUtils';
