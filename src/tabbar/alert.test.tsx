/*
 * Opens alerts and popups into a mounted DialogHost and checks their layout, how they close and
 * what a screen reader is told. Opening an alert gives back null or a handle whose closed promise
 * settles once the dialog has gone, so tests press first and await it before looking for what is
 * left. Open dialogs are kept outside the component tree, so the hook after each test closes them.
 * The last group replaces one dialog with the next under fake time and counts how often the modal
 * was presented.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { AccessibilityInfo, Modal, Platform } from 'react-native';

import { PopupItemModel } from '../data/popup';
import { closeAllDialogs, DialogHost, HIDE_AFTER_MS } from '../ui/dialogHost';
import { modelIosModalPresentation } from '../ui/testing/iosModalPresentation';
import { showPopup } from '../webpage/popups';
import { mAlert, type AlertAction } from './alert';

afterEach(() => act(() => closeAllDialogs()));

/**
 * The host is rendered before the alert is opened, so there is something on screen to show it. By
 * default the calling screen reports itself as mounted.
 */
function open(actions: AlertAction[], screenOnTop = { isMounted: () => true }) {
  render(<DialogHost />);
  // The cast keeps the wide type. The assignment happens inside a callback, which TypeScript
  // doesn't follow, so it would otherwise treat the handle as null for good.
  let handle = null as ReturnType<typeof mAlert>;
  act(() => {
    handle = mAlert(screenOnTop, actions, 'the message', 'the title');
  });
  return handle;
}

test('the title sits above the message, which is the larger text and drawn in the error red', () => {
  open([{ text: 'OK', isPrimary: true }]);
  const dialog = screen.getByTestId('alert-dialog');
  // Matches come back in tree order, so the array shows that the title stands before the message
  // and not merely that both exist.
  const texts = within(dialog)
    .getAllByText(/^the (title|message)$/)
    .map((node) => node.props.children as string);
  expect(texts).toEqual(['the title', 'the message']);
  // Styles may be nested arrays; flattening gives the values that finally apply.
  const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);
  expect(style('the message').fontSize).toBeGreaterThan(style('the title').fontSize ?? 0);
  expect(style('the message').color).toBe('#E75C53');
  // An opaque card: nothing of the page shows through the text.
  expect(StyleSheet.flatten(dialog.props.style as ViewStyle).backgroundColor).toBe('#FFFFFF');
});

test('an empty button list gets one primary "确定" that only closes', async () => {
  const handle = open([]);
  // Searched within the dialog, because the barrier around it is a button for accessibility too
  // and would otherwise be counted.
  const buttons = within(screen.getByTestId('alert-dialog')).getAllByRole('button');
  expect(buttons).toHaveLength(1);
  expect(screen.queryByTestId('alert-divider')).toBeNull();
  expect(screen.getByText('确定')).toHaveStyle({ fontSize: 14, color: '#1C7ABE' });
  fireEvent.press(screen.getByText('确定'));
  await handle?.closed;
  expect(screen.queryByText('the message')).toBeNull();
});

test('two buttons share the row with a divider; buttons after the second are not shown', () => {
  open([
    { text: 'first', isPrimary: false },
    { text: 'second', isPrimary: true },
    { text: 'third', isPrimary: true },
  ]);
  // Two entries with an equal flex give each button half of the row, and the missing third entry
  // shows that the extra action was dropped.
  expect(
    within(screen.getByTestId('alert-dialog'))
      .getAllByRole('button')
      .map((button) => button.props.style),
  ).toEqual([expect.objectContaining({ flex: 1 }), expect.objectContaining({ flex: 1 })]);
  expect(screen.queryByText('third')).toBeNull();
  expect(screen.getByTestId('alert-divider')).toHaveStyle({ width: 0.5, backgroundColor: '#F7F7F7' });
  expect(screen.getByText('first')).toHaveStyle({ color: '#666666' });
  expect(screen.getByText('second')).toHaveStyle({ color: '#1C7ABE' });
});

test('a tap closes the dialog and runs the action once', async () => {
  const onPressed = jest.fn();
  const handle = open([{ text: 'go', isPrimary: true, onPressed }]);
  fireEvent.press(screen.getByText('go'));
  // Waits until the dialog has really gone, so an action run while closing is included in the
  // count below.
  await handle?.closed;
  expect(screen.queryByText('the message')).toBeNull();
  expect(onPressed).toHaveBeenCalledTimes(1);
});

test('the barrier closes the dialog without running any action', async () => {
  const onPressed = jest.fn();
  const handle = open([{ text: 'go', isPrimary: true, onPressed }]);
  fireEvent.press(screen.getByLabelText('关闭'));
  await handle?.closed;
  expect(screen.queryByText('the message')).toBeNull();
  expect(onPressed).not.toHaveBeenCalled();
});

// The host is there and could show the alert; the unmounted caller alone prevents it, and the null
// handle tells the caller so.
test('a screen that has left the tree gets no dialog', () => {
  const handle = open([], { isMounted: () => false });
  expect(handle).toBeNull();
  expect(screen.queryByText('the message')).toBeNull();
});

describe('to screen readers', () => {
  const here = { isMounted: () => true };
  test.each([
    [
      'the update prompt',
      () => mAlert(here, [{ text: '升级', isPrimary: true }], 'new version', '发现新版本'),
      '发现新版本',
    ],
    [
      'a popup',
      () =>
        void showPopup([new PopupItemModel('https://img.example/1.png', '')], {
          openNewWeb: () => Promise.resolve(),
          isMounted: () => true,
        }),
      '活动图片',
    ],
  ])('%s takes the reader in on its first element, and its barrier says it closes', (_name, show, first) => {
    // Where the phone would move its reader's focus (RN's AccessibilityInfo.sendAccessibilityEvent).
    const focused = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => undefined);
    // React Native's jest setup has it as a mock already, which keeps the calls of earlier tests.
    focused.mockClear();
    try {
      render(<DialogHost />);
      act(() => {
        show();
      });
      // Android's ReactModalHostManager.kt sends onShow from the dialog's OnShowListener; the
      // iOS model of every screens test reports it as the presentation ends.
      if (Platform.OS === 'android') fireEvent(screen.UNSAFE_getByType(Modal), 'show');
      // The first event is the one that matters, since it decides where the reader starts. Its
      // arguments are the element and the kind of event.
      const [target, kind] = focused.mock.calls[0] ?? [];
      const props = (target as unknown as { props: { accessibilityLabel?: string; children?: unknown } })
        .props;
      // An image is known by its label, while a title has no label and is known by its text, hence
      // the fallback to children.
      expect([kind, props.accessibilityLabel ?? props.children]).toEqual(['focus', first]);
      expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    } finally {
      // In a finally block so that a failed assertion doesn't leave the spy in place for the next
      // test.
      focused.mockRestore();
    }
  });
});

describe('one dialog after another, in the one modal on screen', () => {
  const here = { isMounted: () => true };
  const prompt = () => mAlert(here, [{ text: '升级', isPrimary: true }], 'new version', 'update');

  test.each([
    [
      'the update prompt right after the last popup',
      () => {
        // The prompt is chained to the popup's promise, so it opens in a microtask right after the
        // popup closes, before any timer has run.
        void showPopup([new PopupItemModel('https://img.example/1.png', '')], {
          openNewWeb: () => Promise.resolve(),
          isMounted: () => true,
        }).then(prompt);
      },
      () => fireEvent.press(screen.getByLabelText('关闭')),
    ],
    [
      'an alert whose button opens the next one',
      () => mAlert(here, [{ text: 'next', isPrimary: true, onPressed: prompt }], 'first', 'first title'),
      () => fireEvent.press(screen.getByText('next')),
    ],
  ])('%s', async (_case, openFirst, closeFirst) => {
    jest.useFakeTimers();
    const presentation = modelIosModalPresentation();
    try {
      render(<DialogHost />);
      act(() => {
        openFirst();
      });
      closeFirst();
      await act(async () => {
        // Ten turns of the microtask queue let the chain from closing to reopening finish. The
        // clock stands still meanwhile, so the delayed hiding of the modal is not yet due.
        for (let i = 0; i < 10; i += 1) await Promise.resolve();
      });
      await act(async () => {
        // Passes the moment at which the first dialog's closing would hide the modal. The second
        // dialog must have taken it over by then, or it would vanish here.
        jest.advanceTimersByTime(HIDE_AFTER_MS);
      });
      expect(screen.getByText('new version')).toBeTruthy();
      // A count of 1 means that the modal stayed up and changed its content. Closing and
      // presenting it again would give 2, or a refusal.
      expect(presentation.presented).toBe(1);
      expect(presentation.refused).toBe(0);
    } finally {
      presentation.restore();
      jest.useRealTimers();
    }
  });
});
