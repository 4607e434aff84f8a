import { StyleSheet, View } from 'react-native';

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
          style={styles.name}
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
