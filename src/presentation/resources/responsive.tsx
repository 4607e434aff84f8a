import { View } from 'react-native';

import type { ScreenSize } from './screen_size';
import { spacing } from './tokens';

/**
 * Lengths relative to the screen. The "context" is the `ScreenSize` a component gets from
 * `useScreenSize()` while drawing, so the component redraws when the screen changes:
 *
 *   const screen = useScreenSize();
 *   const logoWidth = Responsive.sWidth(screen) * 0.3;
 */
export class Responsive {
  /** The full screen width W (not reduced by system bars; the window in a browser). */
  static sWidth(context: ScreenSize): number {
    return context.width;
  }

  /** The full screen height H, likewise. */
  static sHeight(context: ScreenSize): number {
    return context.height;
  }

  // Fixed gaps screens reuse; each is a ready element.
  readonly gapHeight20 = (<View style={{ height: spacing.lg }} />);
  readonly gapHeight30 = (<View style={{ height: spacing.xl }} />);
  readonly gapWidth15 = (<View style={{ width: 15 }} />);
}

export const responsive = new Responsive();
