import { I18nManager } from 'react-native';

type LocaleDirection = 'ltr' | 'rtl';

/**
 * The native pager can only run in the app's own writing direction: the region tabs flow right
 * to left once the app is right to left as a whole, and stay consistent (indicator under the
 * selected tab, swipes the right way) until then.
 */
export const tabDirection: LocaleDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
