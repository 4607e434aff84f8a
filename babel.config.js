module.exports = function (api) {
  // Metro tells which platform it builds for; the tests' transform says it is not Metro.
  const webBundle = api.caller((caller) => caller?.name === 'metro' && caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    // The browser build takes each Paper component from its own module rather than from the
    // package's index, which requires every component: the sign-in page then downloads and runs
    // only the few it draws. The phone builds resolve Paper to its sources (another copy of the
    // same modules), so they keep the index, lest a component and its theme come from two copies.
    plugins: webBundle
      ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports') }]]
      : [],
  };
};
