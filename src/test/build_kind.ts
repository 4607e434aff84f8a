/** Makes the code under test run as a development build (jest's own kind) or a release one. */
export function setDevelopmentBuild(on: boolean): void {
  // React Native reads the kind of build from this global at run time.
  (globalThis as { __DEV__?: boolean }).__DEV__ = on;
}
