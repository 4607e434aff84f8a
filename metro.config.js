// Metro's settings: Expo's own, with two changes: Paper's default icon set is the app's cut-down
// one (scripts/metro_paper_icons.js), and the browser build evaluates each module at its first
// use (scripts/metro_inline_requires.js).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { inlineRequiresOnWeb } = require('./scripts/metro_inline_requires');
const { redirectPaperIcons } = require('./scripts/metro_paper_icons');

module.exports = inlineRequiresOnWeb(
  redirectPaperIcons(
    getDefaultConfig(__dirname),
    path.join(__dirname, 'src', 'app', 'paper_icon_set.ts'),
  ),
);
