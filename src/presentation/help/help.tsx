import { ScrollView, StyleSheet, View } from 'react-native';

import { Logo } from '@/components/logo';
import { SlotText } from '@/components/slot_text';
import { TabPage } from '@/components/tab_page';
import { responsive } from '@/presentation/resources/responsive';
import { AppStrings } from '@/presentation/resources/strings';
import { appBarTheme } from '@/presentation/resources/theme_manager';
import { spacing } from '@/presentation/resources/tokens';

/** What the app is for, and who made it. */
export function Help() {
  return (
    // The bar's own title style: About is the one tab that does not follow the holder.
    <TabPage title={AppStrings.about} titleStyle={appBarTheme.titleStyle}>
      {/* Grows to the page's height, so the spacer pushes the credits to the bottom; a short
          screen scrolls instead of cutting the paragraph. */}
      <ScrollView contentContainerStyle={styles.body}>
        <Logo widthFraction={0.4} heightFraction={0.2} />
        {responsive.gapHeight30}
        <View style={styles.paragraph}>
          <SlotText slot="headlineLarge" style={styles.centred}>
            {AppStrings.aboutText}
          </SlotText>
        </View>
        <View testID="about-spacer" style={styles.spacer} />
        {AppStrings.credits.map((credit) => (
          <SlotText key={credit} slot="headlineMedium" style={styles.centred}>
            {credit}
          </SlotText>
        ))}
      </ScrollView>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, padding: spacing.xs },
  paragraph: { padding: spacing.xs },
  spacer: { flexGrow: 1 },
  centred: { textAlign: 'center' },
});
