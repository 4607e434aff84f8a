// Metro's settings: Expo's own, with one change to what the bundles hold.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper requires the full Material Design Icons set (its 1.3 MB font and a glyph map of every
// icon) for its default icon, which the app never draws: the root hands Paper its own icon
// (src/app/paper_icon.tsx). Paper gets the app's cut-down set instead, so neither the web nor
// the phone builds carry the full font.
const paperIconSet = path.join(__dirname, 'src', 'app', 'paper_icon_set.ts');
const paperFolder = `${path.sep}react-native-paper${path.sep}`;
// The names Paper tries in turn; Expo maps react-native-vector-icons to @expo/vector-icons.
const fullIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return { type: 'sourceFile', filePath: paperIconSet };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
