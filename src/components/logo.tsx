import { StyleSheet } from 'react-native';

import { AppImages } from '@/presentation/resources/images';
import { Responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';

import { Picture } from './picture';

type LogoProps = {
  /** The box's width as a share of the screen width W. */
  widthFraction: number;
  /** The box's height as a share of the screen height H. */
  heightFraction: number;
};

/** The fund's logo, centred, fitted into a box sized from the screen. */
export function Logo({ widthFraction, heightFraction }: LogoProps) {
  const screen = useScreenSize();
  return (
    <Picture
      source={AppImages.logo}
      label={AppStrings.logoLabel}
      width={Responsive.sWidth(screen) * widthFraction}
      height={Responsive.sHeight(screen) * heightFraction}
      style={styles.logo}
      testID="logo"
    />
  );
}

const styles = StyleSheet.create({ logo: { alignSelf: 'center' } });
