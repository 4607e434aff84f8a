import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';

import { HomeCubit } from '@/presentation/home/cubit/cubit';
import { TokenDeleted } from '@/presentation/home/cubit/state';
import { AppStrings } from '@/presentation/resources/strings';
import { renderAppLayout } from '@/test/render';

import { tabScreens } from './pages';

// Tab screens that count how often each is created.
function probeScreens() {
  const mounts = [0, 0, 0, 0];
  // Each pass defines a separate component type, which is what makes React remount when the tab
  // changes.
  const screens = ['about', 'providers', 'transactions', 'home'].map((name, index) => {
    function Probe() {
      useEffect(() => {
        // The empty dependency list limits this to once per mount, so redraws leave the count
        // alone.
        mounts[index]! += 1;
      }, []);
      return <Text>{`screen ${name}`}</Text>;
    }
    return Probe;
  });
  return { mounts, screens };
}

function renderLayout() {
  const { mounts, screens } = probeScreens();
  const cubit = new HomeCubit({ screens });
  const navigation = { replace: jest.fn() };
  renderAppLayout({ cubit, navigation });
  return { cubit, mounts, navigation };
}

it('shows About, the providers, the transactions and home, in the order of the bar', () => {
  // Position matters: the index of a bar entry picks the screen at the same index.
  expect(tabScreens.map((screen) => screen.name)).toEqual([
    'Help',
    'LocationScreen',
    'RebortScreen',
    'HomeScreen',
  ]);
});

it('opens on the home tab, its entry selected at the right-hand end', () => {
  renderLayout();
  expect(screen.getByText('screen home')).toBeOnTheScreen();
  // Paper announces an entry of the bar as a button on iOS and as a tab on Android.
  const entryRole = Platform.OS === 'ios' ? 'button' : 'tab';
  const tabs = screen.getAllByRole(entryRole).map((tab) => tab.props.accessibilityLabel);
  // Home comes last in the list, at index 3, and the bar is laid out left to right, so it sits at
  // the right.
  expect(tabs).toEqual(['حول', 'مزودي الخدمة', 'الحركات', 'الرئيسية']);
  expect(screen.getByLabelText('الرئيسية')).toBeSelected();
});

it('a new tab is created afresh; the selected tab tapped again only redraws', async () => {
  const { mounts, cubit } = renderLayout();
  fireEvent.press(screen.getByLabelText('مزودي الخدمة'));
  expect(await screen.findByText('screen providers')).toBeOnTheScreen();
  expect(cubit.currentIndex).toBe(1);
  fireEvent.press(screen.getByLabelText('مزودي الخدمة'));
  await act(async () => {});
  // Starts at [0, 0, 0, 1] with home; the first press mounts providers, and the second keeps the
  // same component type, so nothing remounts.
  expect(mounts).toEqual([0, 1, 0, 1]);
  fireEvent.press(screen.getByLabelText('الرئيسية'));
  expect(await screen.findByText('screen home')).toBeOnTheScreen();
  // Home was unmounted when providers took its place, so returning mounts it a second time.
  expect(mounts).toEqual([0, 1, 0, 2]);
});

it('a refused token leads to the login page with an error toast', async () => {
  const { cubit, navigation } = renderLayout();
  await act(async () => cubit.emit(new TokenDeleted()));
  expect(navigation.replace).toHaveBeenCalledWith('/LoginScreen');
  expect(await screen.findByText(AppStrings.sessionEnded)).toBeOnTheScreen();
});
