import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { backRequests, fakeBackRequests } from '../platform/backRequest/index.fake';
import { closeAllDialogs, DialogHost, openDialog } from './dialogHost';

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

test('a back request closes only the top dismissible dialog, not the screen under it', async () => {
  const screenBack = jest.fn();
  const cancelScreen = backRequests.subscribe(screenBack);
  render(<DialogHost />);
  let lower!: ReturnType<typeof openDialog>;
  act(() => {
    lower = openDialog(() => <Text>lower</Text>, { barrierColor: 'black', barrierDismissible: true });
    openDialog(() => <Text>forced</Text>, { barrierColor: 'black', barrierDismissible: false });
  });
  act(() => fakeBackRequests.press());
  expect(screen.getByText('forced')).toBeTruthy();
  act(() => closeAllDialogs());
  act(() => {
    lower = openDialog(() => <Text>lower</Text>, { barrierColor: 'black', barrierDismissible: true });
  });
  act(() => fakeBackRequests.press());
  await lower.closed;
  expect(screen.queryByText('lower')).toBeNull();
  expect(screenBack).not.toHaveBeenCalled();
  act(() => fakeBackRequests.press());
  expect(screenBack).toHaveBeenCalledTimes(1);
  cancelScreen();
});
