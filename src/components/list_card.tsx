import { Platform, StyleSheet, type TextStyle, useWindowDimensions, View } from 'react-native';

import { Responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { textSlots } from '@/presentation/resources/theme_manager';
import { spacing } from '@/presentation/resources/tokens';

import { CardFrame, cardInset } from './card';
import { SlotText } from './slot_text';

/** The transaction card's box, as a share of the screen height. */
export const boxHeightFraction = 0.091;

// What the card's lines take at most: the person's name or two lines of the transaction's
// beside it, then the date and amount; inside the box's padding.
const linesHeight =
  Math.max(textSlots.headlineSmall.lineHeight, 2 * textSlots.titleSmall.lineHeight) +
  textSlots.titleSmall.lineHeight;

/**
 * The whole card on a screen this high: its box and the inset above and below it. The box is
 * its share of the screen, or what its lines need where that is more (a short screen, or a
 * large system font), so a row always holds its card whole.
 */
export function listCardHeight(screenHeight: number, fontScale = 1): number {
  const box = Math.max(screenHeight * boxHeightFraction, linesHeight * fontScale + 2 * spacing.sm);
  return box + 2 * cardInset;
}

/** `listCardHeight` for the screen the caller draws on; redraws it when that changes. */
export function useListCardHeight(): number {
  const { fontScale } = useWindowDimensions();
  return listCardHeight(Responsive.sHeight(useScreenSize()), fontScale);
}

export type MyListCardProps = {
  name1: string;
  name: string;
  date: string;
  /** Drawn in decimal; null draws nothing. */
  amount: bigint | null;
  backgroundColor: string;
  textColor: string;
};

/** One transaction. */
export function MyListCard({
  name1,
  name,
  date,
  amount,
  backgroundColor,
  textColor,
}: MyListCardProps) {
  return (
    <CardFrame heightFraction={boxHeightFraction} backgroundColor={backgroundColor}>
      <View style={cardLayout.topRow}>
        {/* One line, cut with an ellipsis at the card's edge: the card keeps a fixed height in
            a list, so a person's name wrapping onto more lines would push the transaction's name
            and the date out of it. The transaction's name beside it keeps its two lines. */}
        <SlotText slot="headlineSmall" color={textColor} numberOfLines={1} style={cardLayout.name1}>
          {name1}
        </SlotText>
        <SlotText
          slot="titleSmall"
          color={textColor}
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[cardLayout.name, cardLayout.cutBelowSecondLine]}
        >
          {name}
        </SlotText>
      </View>
      <View style={cardLayout.row}>
        <SlotText slot="titleSmall" color={textColor} style={cardLayout.centred}>
          {date}
        </SlotText>
        <SlotText slot="titleSmall" color={textColor} style={cardLayout.centred}>
          {amount === null ? '' : amount.toString()}
        </SlotText>
      </View>
    </CardFrame>
  );
}

// A browser cuts the text at its second line by clipping the box around it, and still draws the
// lines past it below the clip. The hamza over an alef stands higher than its line's box, so the
// third line's hamzas showed as marks under the second, while the deepest tails of the second
// line's letters end a little above its box's lower edge. The clip ends that little higher, a
// tenth of the text's size: below those tails, above the hamzas.
const cutBelowSecondLine =
  Platform.OS === 'web' ? ({ clipPath: 'inset(0 0 0.1em 0)' } as TextStyle) : {};

/** How the card places its lines; the browser's rows draw the same card with these. */
export const cardLayout = StyleSheet.create({
  cutBelowSecondLine,
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  topRow: {
    flexGrow: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  name1: { flexShrink: 1, textAlign: 'center' },
  name: { flex: 1, textAlign: 'center' },
  centred: { textAlign: 'center' },
});
