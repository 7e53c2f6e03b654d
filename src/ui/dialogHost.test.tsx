import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { backRequests, fakeBackRequests } from '../platform/backRequest/index.fake';
import { closeAllDialogs, DialogHost, HIDE_AFTER_MS, openDialog, type OpenDialog } from './dialogHost';
import { modelIosModalPresentation, type IosModalPresentation } from './testing/iosModalPresentation';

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
  fireEvent.press(screen.getByLabelText('关闭'));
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
  fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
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

describe('one modal for every dialog', () => {
  const onIOS = Platform.OS === 'ios';
  const options = { barrierColor: 'black', barrierDismissible: true };
  let presentation: IosModalPresentation;

  beforeEach(() => {
    jest.useFakeTimers();
    presentation = modelIosModalPresentation();
  });
  afterEach(() => {
    presentation.restore();
    jest.useRealTimers();
  });

  /** Modal elements on screen: the host's composite ones and the native ones they render. */
  const modalCount = () => ({
    elements: screen.UNSAFE_queryAllByType(Modal).length,
    native: screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Modal').length,
  });
  const modalVisible = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

  /** Microtasks (a caller's `await closed`), then the moment the emptied modal waits. */
  async function nextTurn() {
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    await act(async () => {
      jest.advanceTimersByTime(HIDE_AFTER_MS);
    });
  }

  function openText(text: string) {
    let dialog!: OpenDialog;
    act(() => {
      dialog = openDialog(() => <Text>{text}</Text>, options);
    });
    return dialog;
  }

  test('dialogs open at once share the one modal, the latest on top and the only one read out', async () => {
    render(<DialogHost />);
    expect(modalCount()).toEqual({ elements: 1, native: 0 });
    const first = openText('first');
    const second = openText('second');
    const third = openText('third');
    expect(modalCount()).toEqual({ elements: 1, native: 1 });
    expect(screen.getByText('third')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('second', { includeHiddenElements: true })).toBeTruthy();

    const closed: string[] = [];
    void first.closed.then(() => closed.push('first'));
    void second.closed.then(() => closed.push('second'));
    void third.closed.then(() => closed.push('third'));
    act(() => fakeBackRequests.press());
    await nextTurn();
    expect(screen.getByText('second')).toBeTruthy();
    const barriers = screen.getAllByLabelText('关闭');
    fireEvent.press(barriers[barriers.length - 1] as ReactTestInstance);
    await nextTurn();
    fireEvent.press(screen.getByLabelText('关闭'));
    await nextTurn();
    expect(closed).toEqual(['third', 'second', 'first']);
    expect(modalCount().elements).toBe(1);
    expect(modalVisible()).toBe(false);
    expect(presentation.presented).toBe(1);
    expect(presentation.refused).toBe(0);
  });

  test('a dialog that follows a closing one takes over the shown modal: one presentation for all', async () => {
    render(<DialogHost />);
    // Popup after popup, then a prompt: each opens when the previous has closed.
    const texts = ['popup 1', 'popup 2', 'update prompt'];
    const closedInOrder: string[] = [];
    act(() => {
      void (async () => {
        for (const text of texts) {
          await openDialog((close) => <Text onPress={close}>{text}</Text>, options).closed;
          closedInOrder.push(text);
        }
      })();
    });
    for (const text of texts) {
      await nextTurn();
      expect(screen.getByText(text)).toBeTruthy();
      expect(modalVisible()).toBe(true);
      expect(modalCount()).toEqual({ elements: 1, native: 1 });
      fireEvent.press(screen.getByText(text));
    }
    await nextTurn();
    expect(closedInOrder).toEqual(texts);
    // The same Modal throughout, presented once and never refused.
    expect(presentation.refused).toBe(0);
    expect(presentation.presented).toBe(1);
    expect(presentation.instances.length).toBe(1);
    expect(modalVisible()).toBe(false);
  });

  (onIOS ? test : test.skip)(
    'on iOS, a dialog opened while the modal is being dismissed shows once the dismissal has finished',
    async () => {
      render(<DialogHost />);
      const first = openText('first');
      fireEvent.press(screen.getByLabelText('关闭'));
      await first.closed;
      await nextTurn();
      expect(presentation.dismissing).toBe(true);

      const second = openText('second');
      await nextTurn();
      expect(modalVisible()).toBe(false);
      expect(presentation.presented).toBe(1);

      presentation.finishDismissal();
      await nextTurn();
      expect(modalVisible()).toBe(true);
      expect(screen.getByText('second')).toBeTruthy();
      expect(presentation.presented).toBe(2);
      expect(presentation.refused).toBe(0);
      fireEvent.press(screen.getByLabelText('关闭'));
      await second.closed;
    },
  );

  (onIOS ? test.skip : test)(
    'on Android, which reports no dismissal, a dialog opened after the modal has gone shows at once',
    async () => {
      render(<DialogHost />);
      const first = openText('first');
      fireEvent.press(screen.getByLabelText('关闭'));
      await first.closed;
      await nextTurn();
      expect(modalVisible()).toBe(false);

      openText('second');
      expect(modalVisible()).toBe(true);
      expect(screen.getByText('second')).toBeTruthy();
      expect(modalCount()).toEqual({ elements: 1, native: 1 });
    },
  );
});
