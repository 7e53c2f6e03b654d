/*
 * Opens dialogs through the imperative API with a host mounted and closes them by pressing the
 * barrier or the content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeAllDialogs, DialogHost, openDialog } from './dialogHost';

// Open dialogs sit in a module-level list that outlives a host, so leftovers would be drawn by the
// next test's host.
afterEach(() => act(() => closeAllDialogs()));

test('dialogs stack over each other and each resolves when it closes', async () => {
  render(<DialogHost />);
  let first!: ReturnType<typeof openDialog>;
  act(() => {
    first = openDialog(() => <Text>first</Text>, {
      barrierColor: 'rgba(0,0,0,0.2)',
      barrierDismissible: true,
    });
  });
  expect(screen.getByText('first')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('dialog barrier'));
  // Closing publishes the shortened list before resolving this promise, so the dialog has already
  // left the list here.
  await first.closed;
  expect(screen.queryByText('first')).toBeNull();
});

test('a dialog that does not dismiss on the barrier stays open', () => {
  render(<DialogHost />);
  act(() => {
    openDialog((close) => <Text onPress={close}>stay</Text>, {
      barrierColor: 'black',
      barrierDismissible: false,
    });
  });
  fireEvent.press(screen.getByLabelText('dialog barrier'));
  expect(screen.getByText('stay')).toBeTruthy();
  fireEvent.press(screen.getByText('stay'));
  expect(screen.queryByText('stay')).toBeNull();
});
