// Jest environment for tests that talk to real servers on loopback. The app's runtime set-up
// replaces `fetch` with one that needs the phone's native networking, so this environment keeps
// Node's own fetch as `__nodeFetch`; `restoreNodeFetch()` puts it back for the test file.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
