// In the browser a module's code runs where it is first used rather than when the bundle starts,
// so the page's first task runs only what the splash draws (bench/README.md, "What the web build
// does for a slow phone"). The phone builds keep Expo's setting: Hermes maps its bytecode. Shared
// by the app's Metro config and the bench's libraries-only twin, so that both are built alike.
function inlineRequiresOnWeb(config) {
  const expoTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const settings = await expoTransformOptions(entryPoints, options, getDependencies);
    if (options.platform !== 'web') return settings;
    return { ...settings, transform: { ...settings.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { inlineRequiresOnWeb };
