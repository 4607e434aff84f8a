import { act, type ComponentProps } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';

import { UserModel } from '@/model/user_model';
import { AppStrings } from '@/presentation/resources/strings';
import { getApplicationTheme } from '@/presentation/resources/theme_manager';

import { TransactionRow } from './transaction_row';

// The browser build's row: the phone's card inside the page's own button, what a member sees and
// presses.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // A row out of view waits for the next frame; the tests draw the frames themselves.
  jest.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const theme = getApplicationTheme();
const record = new UserModel(9007199254740993n, 'سارة أحمد', '2026-03-14', 'مصحة الشفاء', 'كشف');

function draw(props: ComponentProps<typeof TransactionRow>) {
  act(() =>
    root.render(
      <PaperProvider theme={theme}>
        <TransactionRow {...props} />
      </PaperProvider>,
    ),
  );
  return host.querySelector<HTMLElement>('[data-testid="transaction"]')!;
}

it('shows the person, the transaction, the date and the exact amount, in a row of the given height', () => {
  const row = draw({ item: record, height: 90 });
  expect([...row.querySelectorAll('[dir="auto"]')].map((text) => text.textContent)).toEqual([
    'سارة أحمد',
    'مصحة الشفاء',
    '2026-03-14',
    '9007199254740993',
  ]);
  expect(getComputedStyle(row).height).toBe('90px');
  // Not pressable without a handler: no button for the keyboard to stop at, nothing to hint at.
  expect(row.tagName).toBe('DIV');
  expect(row.hasAttribute('aria-description')).toBe(false);
});

it('is a button that hands over its record and itself when pressed, and follows a new record', () => {
  const onPress = jest.fn();
  const row = draw({ item: record, height: 90, onPress });
  expect(row.tagName).toBe('BUTTON');
  expect(row.getAttribute('type')).toBe('button');
  expect(row.getAttribute('aria-description')).toBe(AppStrings.showDetails);
  act(() => row.click());
  expect(onPress).toHaveBeenCalledWith(record, row);

  const next = new UserModel(5n, null, null, null, null);
  const same = draw({ item: next, height: 90, onPress });
  // The same element, its texts replaced: a list updates its rows in place.
  expect(same).toBe(row);
  expect(row.textContent).toBe('5');
  act(() => row.click());
  expect(onPress).toHaveBeenLastCalledWith(next, row);
});

it('out of the list’s view, keeps the record it drew until the next frame has been drawn', () => {
  const next = new UserModel(5n, 'منى سالم', '2026-04-01', 'صيدلية', 'دواء');
  const row = draw({ item: record, height: 90, later: true });
  expect(row.textContent).toContain('سارة أحمد');
  draw({ item: next, height: 90, later: true });
  expect(row.textContent).toContain('سارة أحمد');
  // The frame's callbacks, then the task they queue after its paint.
  act(() => jest.advanceTimersByTime(50));
  expect(row.textContent).toBe('منى سالم' + 'صيدلية' + '2026-04-01' + '5');

  // In view, a new record is drawn at once.
  draw({ item: record, height: 90, later: false });
  expect(row.textContent).toContain('سارة أحمد');
  act(() => jest.advanceTimersByTime(50));
  expect(row.textContent).toContain('سارة أحمد');
});
