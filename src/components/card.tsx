import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { raisedCard } from '@/presentation/resources/theme_manager';
import { radii, spacing } from '@/presentation/resources/tokens';

import { madeStyle } from './made_styles';
import { SlotText } from './slot_text';

/** The inset around a card's raised box, on every side. */
export const cardInset = spacing.xs;

type CardFrameProps = {
  /** Height of the coloured box as a fraction of the screen height. */
  heightFraction: number;
  backgroundColor: string;
  children: ReactNode;
};

/**
 * The raised, rounded box the total and transaction cards share, one view that carries the
 * shadow, the fill and the inner inset. Its height is the given share of the screen, as a
 * minimum: it grows past that when its lines need more room (a short screen, a large system
 * font), rather than cutting its text off. A list's rows are as high as `listCardHeight`, which
 * counts that room too.
 */
export function CardFrame({ heightFraction, backgroundColor, children }: CardFrameProps) {
  const screen = useScreenSize();
  const minHeight = Responsive.sHeight(screen) * heightFraction;
  return (
    <View style={styles.outer}>
      <View style={[styles.box, madeStyle({ minHeight, backgroundColor })]}>{children}</View>
    </View>
  );
}

export type MyCardProps = {
  title: string;
  value: string;
  backgroundColor: string;
  textColor: string;
  /** A small line under the value, for the eye only: what pressing the card does. */
  cue?: string;
};

/** The total expenses card. */
export function MyCard({ title, value, backgroundColor, textColor, cue }: MyCardProps) {
  return (
    <CardFrame heightFraction={0.115} backgroundColor={backgroundColor}>
      <View style={styles.column}>
        <SlotText slot="displayLarge" color={textColor} style={styles.centred}>
          {title}
        </SlotText>
        <SlotText slot="displayLarge" color={textColor} style={styles.centred}>
          {value}
        </SlotText>
        {cue !== undefined && (
          // A screen reader hears it as the card's hint instead.
          <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.cue}>
            <SlotText testID="card-cue" slot="bodySmall" color={textColor}>
              {cue}
            </SlotText>
          </View>
        )}
      </View>
    </CardFrame>
  );
}

const styles = StyleSheet.create({
  outer: { padding: cardInset },
  box: { ...raisedCard, borderRadius: radii.lg, padding: spacing.sm, overflow: 'hidden' },
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  // A pill of the card's own colour, lighter: a part of the card that says it opens.
  cue: {
    marginTop: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
});

/** The raised box's own look, for a browser row that draws it with the page's own elements. */
export const cardBox = styles.box;
