import { Platform, StyleSheet, type TextStyle, View } from 'react-native';

import { CardFrame, cardInset } from './card';
import { SlotText } from './slot_text';

/** The transaction card's box, as a share of the screen height. */
const boxHeightFraction = 0.091;

/** The whole card on a screen this high: its box and the inset above and below it. */
export function listCardHeight(screenHeight: number): number {
  return screenHeight * boxHeightFraction + 2 * cardInset;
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
      <View style={styles.topRow}>
        {/* One line, cut with an ellipsis at the card's edge: the card keeps a fixed height in
            a list, so a person's name wrapping onto more lines would push the transaction's name
            and the date out of it. The transaction's name beside it keeps its two lines. */}
        <SlotText slot="headlineSmall" color={textColor} numberOfLines={1} style={styles.name1}>
          {name1}
        </SlotText>
        <SlotText
          slot="titleSmall"
          color={textColor}
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.name, cutBelowSecondLine]}
        >
          {name}
        </SlotText>
      </View>
      <View style={styles.row}>
        <SlotText slot="titleSmall" color={textColor} style={styles.centred}>
          {date}
        </SlotText>
        <SlotText slot="titleSmall" color={textColor} style={styles.centred}>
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
  Platform.OS === 'web' ? ({ clipPath: 'inset(0 0 0.1em 0)' } as TextStyle) : null;

const styles = StyleSheet.create({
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
