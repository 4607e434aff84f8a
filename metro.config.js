// Metro's settings: Expo's own, with one change to what the bundles hold (Paper's default icon
// set is the app's cut-down one: scripts/metro_paper_icons.js).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { redirectPaperIcons } = require('./scripts/metro_paper_icons');

module.exports = redirectPaperIcons(
  getDefaultConfig(__dirname),
  path.join(__dirname, 'src', 'app', 'paper_icon_set.ts'),
);
