// Paper requires the full Material Design Icons set (its 1.3 MB font and a glyph map of every
// icon) for its default icon, which the app never draws: the root hands Paper its own icon
// (src/app/paper_icon.tsx). This hands Paper the set in `iconSetFile` instead, so that no build
// carries the full font. Shared by the app's Metro config and the bench's libraries-only twin.
const path = require('node:path');

const paperFolder = `${path.sep}react-native-paper${path.sep}`;
// The names Paper tries in turn; Expo maps react-native-vector-icons to @expo/vector-icons.
const fullIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

function redirectPaperIcons(config, iconSetFile) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (fullIconSets.has(moduleName) && context.originModulePath.includes(paperFolder)) {
      return { type: 'sourceFile', filePath: iconSetFile };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = { redirectPaperIcons };
