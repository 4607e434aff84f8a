/*
 * Raises a toast of each kind through showToast and checks both what the toast host draws and the
 * options passed to the library.
 */
import { act, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { renderWithProviders } from '@/test/render';

import { showToast, ToastStates } from './component';

it.each([
  [ToastStates.SUCCESS, '#4CAF50'],
  [ToastStates.ERROR, '#F44336'],
  [ToastStates.WARNING, '#FFC107'],
])(
  'kind %i draws white 16 text on %s, near the bottom, for about 5 seconds',
  async (state, colour) => {
    // The spy only records: the real show still runs, so the text can appear.
    const show = jest.spyOn(Toast, 'show');
    renderWithProviders(<></>);
    act(() => showToast('تم', state));
    const text = await screen.findByText('تم');
    expect(text).toHaveStyle({ color: '#FFFFFF', fontSize: 16 });
    expect(screen.getByRole('alert', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: colour,
    });
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ position: 'bottom', visibilityTime: 5000 }),
    );
    // Puts the real method back, so that the next case starts with a new spy.
    show.mockRestore();
  },
);
