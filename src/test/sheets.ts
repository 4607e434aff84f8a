import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, type ModalProps } from 'react-native';

/** The props of the sheet on screen (the mock Modal draws nothing while it is hidden). */
export function openSheet(): ModalProps {
  const shown = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
  expect(shown).toHaveLength(1);
  return shown[0]!.props as ModalProps;
}

/** The ways a person closes a sheet. */
export const closeWays: [string, (sheet: ModalProps) => void][] = [
  ['its button', () => fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }))],
  ['the back gesture', (sheet) => sheet.onRequestClose?.({} as never)],
  [
    'a tap outside',
    // The dimmed page is a view that takes the touch (the responder), not a pressable.
    () =>
      fireEvent(
        screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }),
        'responderRelease',
      ),
  ],
];

/**
 * Closes the sheet one way and lets it go as the platform would (iOS reports it gone), then
 * answers the element the screen reader's focus was sent to.
 */
export async function closeSheet(way: (sheet: ModalProps) => void): Promise<unknown> {
  const sheet = openSheet();
  const sent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
  sent.mockClear();
  await act(async () => way(sheet));
  expect(screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible)).toEqual([]);
  await act(async () => sheet.onDismiss?.());
  expect(sent).toHaveBeenCalledTimes(1);
  expect(sent).toHaveBeenCalledWith(expect.anything(), 'focus');
  return sent.mock.calls[0]![0];
}
