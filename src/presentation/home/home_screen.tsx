import { useLayoutEffect } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { objectKey } from '@/components/object_key';
import { SlotText } from '@/components/slot_text';
import { ErrorView, ProgressView, TopBar, TopBarAction } from '@/components/tab_screen';
import { useCubitState, useScreenContext } from '@/core/cubit_provider';
import type { TotalCostModel } from '@/model/total_cost_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { Responsive, responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';
import { type AppTheme, textSlot } from '@/presentation/resources/theme_manager';

import { useHomeCubit } from './cubit/cubit';
import { ErrorOccurred, Loading } from './cubit/state';
import { TotalCard, TransactionRow, transactionRowHeight } from './transaction_parts';

/** How many transactions the home tab previews. */
const previewCount = 4;

function UserRow({ totals }: { totals: TotalCostModel }) {
  const screen = useScreenSize();
  const width = Responsive.sWidth(screen) * 0.26;
  const height = Responsive.sHeight(screen) * 0.13;
  return (
    <View style={styles.userRow}>
      <View style={[styles.picture, { width, height, borderRadius: Math.max(width, height) / 2 }]}>
        <Image
          source={require('../../../assets/user.png')}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={AppStrings.userPicture}
          style={styles.fill}
        />
      </View>
      {responsive.gapWidth15}
      <View style={styles.userTexts}>
        <SlotText slot="headlineSmall">{totals.empname ?? ''}</SlotText>
        <SlotText slot="headlineSmall">{totals.empnameid.toString()}</SlotText>
      </View>
    </View>
  );
}

/** Who is signed in, their total, the first transactions, and the logout. */
export function HomeScreen() {
  const cubit = useHomeCubit();
  const state = useCubitState(cubit);
  const context = useScreenContext();
  const theme = useTheme<AppTheme>();
  const rowHeight = transactionRowHeight(Responsive.sHeight(useScreenSize()));

  // Both loads at once, every time the tab is opened; before the first paint, so their
  // Loading replaces whatever the previous tab left on screen.
  useLayoutEffect(() => {
    void cubit.getUserData();
    void cubit.getTotalCost();
  }, [cubit]);

  const totals = cubit.totalCostModel;
  if (state instanceof Loading || totals === null) return <ProgressView />;
  if (state instanceof ErrorOccurred) return <ErrorView />;

  return (
    <View style={styles.page}>
      <TopBar
        title={AppStrings.home}
        titleStyle={textSlot(theme, 'titleLarge', ColorManager.white)}
      >
        <TopBarAction
          icon="logout"
          label={AppStrings.logout}
          onPress={() => void cubit.logOut(context)}
        />
      </TopBar>
      <View style={styles.body}>
        <UserRow totals={totals} />
        {responsive.gapHeight20}
        <TotalCard totals={totals} />
        <SlotText slot="headlineSmall">{AppStrings.latest}</SlotText>
        <FlatList
          style={styles.list}
          data={cubit.userData.slice(0, previewCount)}
          renderItem={({ item }) => <TransactionRow item={item} height={rowHeight} />}
          keyExtractor={objectKey}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorManager.white, direction: 'rtl' },
  // Fills the space between the two bars: a body a full screen high would run under the
  // bottom bar.
  body: { flex: 1, padding: 12, alignItems: 'stretch' },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  picture: {
    borderWidth: 1,
    borderColor: ColorManager.black,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  userTexts: { flex: 1, alignItems: 'flex-start' },
  list: { flex: 1 },
});
