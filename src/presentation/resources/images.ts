import type { ImageSourcePropType } from 'react-native';

/** The app's pictures, from assets/. */
export class AppImages {
  /** The fund's logo: the splash page, the login page and About. */
  static readonly logo: ImageSourcePropType = require('../../../assets/splash.png');
  /** A generic picture of the signed-in person. */
  static readonly user: ImageSourcePropType = require('../../../assets/user.png');
  /** The placeholder every service provider's card shows. */
  static readonly provider: ImageSourcePropType = require('../../../assets/1.png');
}
