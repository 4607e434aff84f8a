/*
 * Draws the home tab from what the cubit holds: the signed-in user, the total and a short preview
 * of the transactions. Appearing and pulling run the same `load`, which has the cubit fetch rows
 * and totals; the cubit's states then redraw the page, and `pageShown` picks between indicator,
 * error and content. The states carry no data, so rows and totals are read from the cubit's fields
 * on each draw. Pressing a row or the total card opens a sheet that lies over the same page.
 */
import { useCallback, useMemo } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { EmptyLine } from '@/components/empty_line';
import { useListCardHeight } from '@/components/list_card';
import { objectKey } from '@/components/object_key';
import { useSheet } from '@/components/sheet';
import { SlotText } from '@/components/slot_text';
import { TabPage } from '@/components/tab_page';
import { TopBarAction } from '@/components/top_bar';
import { TotalCard } from '@/components/total_card';
import { TransactionDetailsSheet } from '@/components/transaction_details';
import { TransactionRow } from '@/components/transaction_row';
import { useCubitState, useOnAppear, useScreenContext } from '@/core/cubit_provider';
import type { TotalCostModel } from '@/model/total_cost_model';
import type { UserModel } from '@/model/user_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppImages } from '@/presentation/resources/images';
import { Responsive, responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';
import { spacing } from '@/presentation/resources/tokens';

import { useHomeCubit } from './cubit/cubit';
import { pageShown } from './cubit/page_shown';
import { useHomeRefresh } from './home_refresh';
import type { SpendingSummary } from './spending/spending';
import { SpendingSheet, useShowSpending } from './spending/spending_sheet';

/** How many transactions the home tab previews. */
const previewCount = 4;

/**
 * Needs totals that are already loaded. A missing name becomes empty text, while the number is
 * expected to be there.
 */
function UserRow({ totals }: { totals: TotalCostModel }) {
  const screen = useScreenSize();
  // With `sWidth` 360 and `sHeight` 700 the box is 93.6 by 91, so the circle's side is 91 and its
  // radius 45.5.
  const width = Responsive.sWidth(screen) * 0.26;
  const height = Responsive.sHeight(screen) * 0.13;
  // A circle as wide as the box's shorter side, centred in the box: round at any screen shape,
  // and the square picture inside it never stretched.
  const side = Math.min(width, height);
  return (
    <View style={styles.userRow}>
      <View style={[styles.pictureBox, { width, height }]}>
        <View style={[styles.picture, { width: side, height: side, borderRadius: side / 2 }]}>
          <Image
            source={AppImages.user}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={AppStrings.userPicture}
            style={styles.fill}
          />
        </View>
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
  // Both loads at once, every time the tab is opened and on a pull.
  const load = useCallback(() => {
    // Neither call is awaited, so the totals are asked for without waiting for the transactions'
    // answer. The transactions go first, an order the tests check.
    void cubit.getUserData();
    void cubit.getTotalCost();
  }, [cubit]);
  // `load` stays the same function as long as the cubit does, which also lets the memo in
  // `useHomeRefresh` keep its element between draws.
  useOnAppear(load);
  const state = useCubitState(cubit);
  const context = useScreenContext();
  const rowHeight = useListCardHeight();

  // Undefined in a browser, where the list simply gets no refresh control.
  const refreshControl = useHomeRefresh(load);

  // Each sheet has its own control, typed by what it is opened with: a pressed row hands its
  // transaction to `details.open`.
  const details = useSheet<UserModel>();
  const spending = useSheet<SpendingSummary>();
  const showSpending = useShowSpending(cubit, spending);

  // Memoized so that redraws caused by a new state pass the same element to the page's bar.
  const logout = useMemo(
    () => (
      <TopBarAction
        icon="logout"
        label={AppStrings.logout}
        onPress={() => void cubit.logOut(context)}
      />
    ),
    [cubit, context],
  );

  // Null while no totals are held. It then counts as not ready in `pageShown`, so the indicator
  // shows whatever the state is.
  const totals = cubit.totalCostModel;
  // The check on `totals` inside the page also narrows the type for the children that need it. The
  // empty line asks for `userDataLoaded` as well as an empty list, since the list is also empty
  // before the first answer and after a failed load.
  return (
    <TabPage title={AppStrings.home} actions={logout} shows={pageShown(state, totals !== null)}>
      {totals && (
        <View style={styles.body}>
          <UserRow totals={totals} />
          {responsive.gapHeight20}
          <TotalCard totals={totals} onPress={showSpending} />
          <SlotText slot="headlineSmall">{AppStrings.latest}</SlotText>
          {/* Four rows at most: a plain scrolling view, without a virtualized list's machinery. */}
          <ScrollView style={styles.list} refreshControl={refreshControl}>
            {cubit.userData.slice(0, previewCount).map((item) => (
              <TransactionRow
                key={objectKey(item)}
                item={item}
                height={rowHeight}
                onPress={details.open}
              />
            ))}
            {cubit.userDataLoaded && cubit.userData.length === 0 && (
              <EmptyLine text={AppStrings.noTransactionsYet} />
            )}
          </ScrollView>
          <TransactionDetailsSheet control={details} />
          <SpendingSheet control={spending} cubit={cubit} totals={totals} />
        </View>
      )}
    </TabPage>
  );
}

/**
 * `overflow: 'hidden'` on `picture` cuts the square image to the circle. `list` takes the height
 * that the rows above it leave, and scrolls within it.
 */
const styles = StyleSheet.create({
  // Fills the space between the two bars: a body a full screen high would run under the
  // bottom bar.
  body: { flex: 1, padding: spacing.sm, alignItems: 'stretch' },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  pictureBox: { alignItems: 'center', justifyContent: 'center' },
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
