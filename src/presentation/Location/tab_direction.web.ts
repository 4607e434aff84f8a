type LocaleDirection = 'ltr' | 'rtl';

/** In a browser the tab view follows the screen's own right-to-left layout. */
export const tabDirection: LocaleDirection = 'rtl';
