import { memo, useCallback, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import {
  type NavigationState,
  type SceneRendererProps,
  TabBar,
  TabView,
} from 'react-native-tab-view';

import { choiceKeys } from '@/components/choice_keys';
import { HospitalCard } from '@/components/hospital_card';
import { objectKey } from '@/components/object_key';
import { TabPage } from '@/components/tab_page';
import { useCubitState, useOnAppear } from '@/core/cubit_provider';
import type { HospitalModel } from '@/model/hospital_model';
import { useHomeCubit } from '@/presentation/home/cubit/cubit';
import { pageShown } from '@/presentation/home/cubit/page_shown';
import type { HomeState } from '@/presentation/home/cubit/state';
import { ColorManager } from '@/presentation/resources/color_manager';
import { useContrastColors } from '@/presentation/resources/contrast';
import { Responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';
import { type AppTheme, textSlot } from '@/presentation/resources/theme_manager';
import { spacing } from '@/presentation/resources/tokens';

type RegionRoute = { key: 'eastCentral' | 'westSouth'; title: string };

export const regions: readonly RegionRoute[] = [
  { key: 'eastCentral', title: AppStrings.eastCentralRegion },
  { key: 'westSouth', title: AppStrings.westSouthRegion },
];

const cellSpacing = spacing.lg;
/** A largest cell of 200 plus the spacing between cells. */
const cellSpan = 200 + cellSpacing;
const rowHeight = 160;
/** The body's inset on each side. */
const inset = spacing.sm;

/**
 * The regions run right to left on every platform, whatever the phone's own locale: the first at
 * the right, the second reached by a swipe to the right. The strip lays its tabs out in the
 * screen's right-to-left layout and the pager (Android's ViewPager2, iOS's page view) takes the
 * direction it is given; neither needs the whole app to be right to left. (The tab view would
 * warn that the direction differs from the app's, I18nManager's: patches/ quiets that warning.)
 */
const direction = 'rtl';
// Kept out of StyleSheet.create, which drops `direction` in react-native-web's development build.
const rtlLayout = { direction } as const;

/** Columns of a provider grid this wide: as many as cells of at most 200 need, at least one. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil(width / cellSpan));
}

type CellProps = { item: HospitalModel; width: number };

// Redrawn only when its own record or the cell width changes, not at every emit.
const ProviderCell = memo(function ProviderCell({ item, width }: CellProps) {
  return (
    <View style={[styles.cell, { width }]}>
      <HospitalCard name={item.name ?? ''} />
    </View>
  );
});

// A cell's own height plus the spacing under it, the same for every row.
function getItemLayout(_data: ArrayLike<HospitalModel> | null | undefined, index: number) {
  const length = rowHeight + cellSpacing;
  return { length, offset: length * index, index };
}

type GridProps = {
  region: string;
  providers: HospitalModel[];
  width: number;
  state: HomeState;
  /** Whether this region's page is the one on show. */
  shown: boolean;
};

function ProviderGrid({ region, providers, width, state, shown }: GridProps) {
  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - cellSpacing * (columns - 1)) / columns);
  const renderItem = useCallback<ListRenderItem<HospitalModel>>(
    ({ item }) => <ProviderCell item={item} width={cellWidth} />,
    [cellWidth],
  );
  return (
    <FlatList
      // A list cannot change its number of columns in place.
      key={columns}
      testID={`providers-${region}`}
      data={providers}
      // The loads fill their list in place, so a new emit is what says the cells changed.
      extraData={state}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? styles.row : undefined}
      renderItem={renderItem}
      keyExtractor={objectKey}
      getItemLayout={getItemLayout}
      initialNumToRender={columns * 6}
      windowSize={5}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      // Reachable from the keyboard in a browser, so it can be scrolled without a pointer; the
      // other region's page is hidden from screen readers, and so kept out of the Tab order.
      focusable={shown}
    />
  );
}

/** The fund's providers in two regional tabs, each a grid of cards. */
export function LocationScreen() {
  const cubit = useHomeCubit();
  // Both loads at once, every time the tab is opened.
  useOnAppear(() => {
    void cubit.getHospitalData1();
    void cubit.getHospitalData2();
  });
  const state = useCubitState(cubit);
  const theme = useTheme<AppTheme>();
  const screen = useScreenSize();
  const contrast = useContrastColors();
  // The screen's own: a redraw after an emit keeps the tab the user chose.
  const [index, setIndex] = useState(0);

  const navigationState: NavigationState<RegionRoute> = { index, routes: [...regions] };
  const renderScene = ({ route, layout }: SceneRendererProps & { route: RegionRoute }) => (
    <ProviderGrid
      region={route.key}
      providers={route.key === 'eastCentral' ? cubit.hospitalList2 : cubit.hospitalList1}
      width={layout.width}
      state={state}
      shown={route.key === regions[index]!.key}
    />
  );
  const renderTabBar = (
    props: SceneRendererProps & { navigationState: typeof navigationState },
  ) => (
    <View {...choiceKeys('tab', regions.length, index, setIndex)}>
      <TabBar
        {...props}
        direction={direction}
        activeColor={ColorManager.primary}
        inactiveColor={contrast.inactiveTab}
        pressColor={ColorManager.withOpacity(ColorManager.primary, 0.2)}
        indicatorStyle={styles.indicator}
        style={styles.tabBar}
      />
      <View style={styles.gap15} />
    </View>
  );

  return (
    <TabPage title={AppStrings.providers} shows={pageShown(state)}>
      <View style={styles.body}>
        <TabView
          style={rtlLayout}
          navigationState={navigationState}
          onIndexChange={setIndex}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          commonOptions={{ labelStyle: textSlot(theme, 'titleMedium') }}
          initialLayout={{ width: Responsive.sWidth(screen) - 2 * inset }}
          direction={direction}
          swipeEnabled
          pagerStyle={styles.pager}
        />
      </View>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: inset },
  tabBar: { backgroundColor: ColorManager.white, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: ColorManager.primary },
  gap15: { height: 15 },
  // A sideways drag over the grids is the pager's: a browser left to take it as a pan of its
  // own cancels the pager's gesture halfway. The grids still scroll up and down.
  pager: { touchAction: 'pan-y' } as ViewStyle,
  row: { justifyContent: 'space-between' },
  cell: { height: rowHeight + cellSpacing, paddingBottom: cellSpacing },
});
