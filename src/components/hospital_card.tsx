/*
 * Draws a raised white card with the same picture on each one and the provider's name beneath it.
 * The picture is sized from the screen, while the card fills the space its parent gives it.
 */
import { StyleSheet, View } from 'react-native';
import { Surface } from 'react-native-paper';

import { ColorManager } from '@/presentation/resources/color_manager';
import { AppImages } from '@/presentation/resources/images';
import { Responsive, responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';
import { radii } from '@/presentation/resources/tokens';

import { Picture } from './picture';
import { SlotText } from './slot_text';

export type HospitalCardProps = { name: string };

/** One service provider; the grid cell gives it its size. */
export function HospitalCard({ name }: HospitalCardProps) {
  const screen = useScreenSize();
  // With a width of 400 and a height of 800, the picture's box is 80 by 80; `Picture` fits its
  // image to the shorter side.
  return (
    <Surface elevation={5} style={styles.surface}>
      <View style={styles.box}>
        <Picture
          source={AppImages.provider}
          label={AppStrings.providerPicture}
          width={Responsive.sWidth(screen) * 0.2}
          height={Responsive.sHeight(screen) * 0.1}
        />
        {responsive.gapHeight30}
        <SlotText slot="bodySmall" color={ColorManager.black} style={styles.centred}>
          {name}
        </SlotText>
      </View>
    </Surface>
  );
}

/**
 * The inner box clips its content to the rounded corners; clipping on the surface itself could cut
 * off its shadow.
 */
const styles = StyleSheet.create({
  surface: { flex: 1, borderRadius: radii.lg },
  box: {
    flex: 1,
    borderRadius: radii.lg,
    backgroundColor: ColorManager.white,
    alignItems: 'center',
    overflow: 'hidden',
  },
  centred: { textAlign: 'center' },
});
