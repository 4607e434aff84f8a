import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  type Text,
  View,
} from 'react-native';

import { EmptyLine } from '@/components/empty_line';
import { FilterChip } from '@/components/filter_chip';
import { useListCardHeight } from '@/components/list_card';
import { focusOn } from '@/components/lost_focus';
import { withCurrency } from '@/components/money';
import { useSheet } from '@/components/sheet';
import { SkipLink } from '@/components/skip_link';
import { SlotText } from '@/components/slot_text';
import { TabPage } from '@/components/tab_page';
import { AppTextFormField } from '@/components/text_form_field';
import { scriptFocusable } from '@/components/top_bar';
import { TotalCard } from '@/components/total_card';
import { TransactionDetailsSheet } from '@/components/transaction_details';
import { TransactionCell, TransactionRow } from '@/components/transaction_row';
import { useCubitState } from '@/core/cubit_provider';
import type { UserModel } from '@/model/user_model';
import {
  type HomeCubit,
  type TransactionFilter,
  useHomeCubit,
} from '@/presentation/home/cubit/cubit';
import { pageShown } from '@/presentation/home/cubit/page_shown';
import { totalOf } from '@/presentation/home/spending/spending';
import { filterLabel } from '@/presentation/home/spending/spending_sheet';
import { Responsive, responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';
import { spacing } from '@/presentation/resources/tokens';

// Rows hold no state of their own, so a cell is keyed by its place: a keystroke that changes
// the matches updates the cells on screen in place instead of mounting new ones.
const rowKey = (_item: UserModel, index: number) => String(index);

/**
 * Where the list is: how many rows it draws in the pass that first fills it (its opening, or
 * matches found again after a query that matched nothing), those its own height holds once it
 * is laid out, a screen's worth before that, the rows further down its window coming in its
 * later batches; and which rows are out of its view as it is scrolled now.
 */
function useListView(rowHeight: number, screenRows: number) {
  const [listHeight, setListHeight] = useState<number | null>(null);
  // Read as the rows are drawn, so kept out of state: a scroll redraws nothing by itself.
  const view = useRef({ top: 0, height: screenRows * rowHeight });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    view.current.height = event.nativeEvent.layout.height;
    setListHeight(event.nativeEvent.layout.height);
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.top = event.nativeEvent.contentOffset.y;
  }, []);
  const outOfView = useCallback(
    (index: number) => {
      const { top, height } = view.current;
      return (index + 1) * rowHeight <= top || index * rowHeight >= top + height;
    },
    [rowHeight],
  );
  // A row cut at each end of the list.
  const rows = listHeight === null ? screenRows : Math.ceil(listHeight / rowHeight) + 1;
  return { rows: Math.min(rows, screenRows), onLayout, onScroll, outOfView };
}

/** The person or month a bar of the spending sheet narrowed the list to, or none. */
function useTransactionFilter(cubit: HomeCubit) {
  const read = () => cubit.transactionFilter;
  return useSyncExternalStore(cubit.subscribeFilter, read, read);
}

/** Why the list shows no row, once the transactions have come: none at all, or none that match. */
function emptyText(
  cubit: HomeCubit,
  filter: TransactionFilter | null,
  typed: boolean,
): string | null {
  if (!cubit.userDataLoaded) return null;
  if (cubit.userData.length === 0) return AppStrings.noTransactionsYet;
  if (typed) return AppStrings.noSearchMatches;
  // A person's bar always has rows; a month's within the span may have none.
  return filter ? AppStrings.noFilterRows : null;
}

/** Every transaction, filtered by the start of the person's name as it is typed. */
export function RebortScreen() {
  const cubit = useHomeCubit();
  const state = useCubitState(cubit);
  const screen = useScreenSize();

  const details = useSheet<UserModel>();
  const showDetails = details.open;

  const rowHeight = useListCardHeight();
  const visibleRows = Math.ceil(Responsive.sHeight(screen) / rowHeight);
  const listView = useListView(rowHeight, visibleRows);
  const { outOfView } = listView;
  const renderItem = useCallback<ListRenderItem<UserModel>>(
    ({ item, index }) => (
      <TransactionRow
        item={item}
        height={rowHeight}
        onPress={showDetails}
        later={outOfView(index)}
      />
    ),
    [rowHeight, showDetails, outOfView],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<UserModel> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  const onChanged = useCallback((text: string) => cubit.searchPerson(text), [cubit]);

  const filter = useTransactionFilter(cubit);
  // The chip goes with its filter; the focus goes to the list's heading, where the chip was.
  const latest = useRef<Text>(null);
  const clearFilter = useCallback(() => {
    cubit.clearTransactionFilter();
    focusOn(latest);
  }, [cubit]);

  const totals = cubit.totalCostModel;
  // Everything above the list stays as it was while a search redraws the rows (the search box
  // follows its own text).
  const header = useMemo(
    () =>
      totals && (
        <>
          <SlotText slot="headlineSmall">{AppStrings.filter}</SlotText>
          <AppTextFormField
            label={AppStrings.search}
            icon="person"
            controller={cubit.searchController}
            onChanged={onChanged}
          />
          {responsive.gapHeight20}
          <TotalCard totals={totals} />
          <SlotText ref={latest} slot="headlineSmall" style={styles.latest} {...scriptFocusable}>
            {AppStrings.latest}
          </SlotText>
          {filter && (
            <View style={styles.filterRow}>
              <FilterChip label={filterLabel(filter)} onRemove={clearFilter} />
              {/* The card above keeps the fund's total; this is the part the rows below make. */}
              <SlotText slot="titleMedium">
                {AppStrings.filteredTotal(withCurrency(totalOf(cubit.filteredRows)))}
              </SlotText>
            </View>
          )}
        </>
      ),
    [totals, cubit, onChanged, filter, clearFilter],
  );

  // Over the list's first row while it shows; the same element at every keystroke.
  const skipLink = useMemo(
    () => (
      <View style={styles.above}>
        <SkipLink label={AppStrings.skipTransactions} />
      </View>
    ),
    [],
  );

  // Read at drawing time: clearing the box shows everything (or the filter's rows) at the
  // redraw after the emit.
  const typed = cubit.searchController.text !== '';
  const shown = filter ? cubit.filteredResults : typed ? cubit.searchResults : cubit.userData;
  const empty = shown.length === 0 ? emptyText(cubit, filter, typed) : null;

  const emptyLine = useMemo(() => (empty === null ? null : <EmptyLine text={empty} />), [empty]);
  const { onLayout, onScroll, rows: firstRows } = listView;
  // A keystroke that leaves the matches as they were (the same list, the same length) redraws
  // nothing below the search box: the page is the same element as before.
  const shows = pageShown(state, totals !== null);
  const count = shown.length;
  return useMemo(
    () => (
      <TabPage title={AppStrings.transactions} shows={shows}>
        <View style={styles.body}>
          {header}
          {skipLink}
          <FlatList
            testID="transactions"
            style={styles.list}
            data={shown}
            // The loads fill their list in place: its growing length is what says rows were added.
            extraData={count}
            renderItem={renderItem}
            CellRendererComponent={TransactionCell}
            ListEmptyComponent={emptyLine}
            keyExtractor={rowKey}
            getItemLayout={getItemLayout}
            onLayout={onLayout}
            onScroll={onScroll}
            initialNumToRender={firstRows}
            maxToRenderPerBatch={visibleRows}
            windowSize={5}
            keyboardShouldPersistTaps="handled"
            // Reachable from the keyboard in a browser, so it can be scrolled without a pointer.
            focusable
          />
          <TransactionDetailsSheet control={details} />
        </View>
      </TabPage>
    ),
    [
      shows,
      header,
      skipLink,
      shown,
      count,
      renderItem,
      emptyLine,
      getItemLayout,
      onLayout,
      onScroll,
      firstRows,
      visibleRows,
      details,
    ],
  );
}

const styles = StyleSheet.create({
  // Fills the space between the two bars: a body a full screen high would run under the bottom
  // bar and hide the end of the list there.
  body: { flex: 1, padding: spacing.sm },
  list: { flex: 1 },
  above: { zIndex: 1 },
  latest: { outlineWidth: 0 },
  filterRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
});
