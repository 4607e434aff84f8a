import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType } from 'react-native';

/** The app's logo, the splash page's only content. */
export const splashLogo: ImageSourcePropType = require('../../assets/splash.png');

// The logo is the first paint of the browser build: its download starts as this module loads,
// while the app is still starting, rather than when the splash first draws.
void Image.prefetch(Asset.fromModule(splashLogo as number).uri).catch(() => undefined);
