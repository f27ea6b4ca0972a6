// Gives a test file Node's own fetch, kept by the loopback Jest environment, so that requests
// really reach the servers the test starts. Use with the docblock
// `@jest-environment ./src/api/testing/loopbackEnv.js`.
export function restoreNodeFetch(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (typeof nodeFetch !== 'function') {
    throw new Error(
      'run this test in the loopback environment (see src/api/testing/loopbackEnv.js)',
    );
  }
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    writable: true,
    configurable: true,
  });
}
