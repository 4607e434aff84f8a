import type { ImageSourcePropType } from 'react-native';

/** The app's logo, the splash page's only content. */
export const splashLogo: ImageSourcePropType = require('../../assets/splash.png');
