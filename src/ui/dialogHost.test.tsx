/*
 * Opens dialogs through the module's functions and checks what the rendered DialogHost does with
 * its single Modal. Many tests run on fake time with a model of UIKit's presentations, which
 * counts those presented and refused and ends an animation when the test says so. They step
 * through the host's waits in order: the limit for a modal to come up, the growing pauses between
 * tries, the delay before an emptied modal hides and the limit for its dismissal. Tests of one
 * platform's behaviour are skipped on the other. The last group checks what a screen reader can
 * reach and where its focus goes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  Text,
  type ModalProps,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { backRequests, fakeBackRequests } from '../platform/backRequest/index.fake';
import {
  closeAllDialogs,
  DialogHost,
  DialogUnderlay,
  DISMISS_LIMIT_MS,
  HIDE_AFTER_MS,
  openDialog,
  PRESENT_LIMIT_MS,
  RETRY_AFTER_MS,
  type OpenDialog,
} from './dialogHost';
import {
  modelIosModalPresentation,
  type IosModalPresentation,
  type PagePresentation,
} from './testing/iosModalPresentation';

// Dialogs are opened by a module function rather than by a rendered component, so they are closed
// here to keep one test's dialogs out of the next.
afterEach(() => act(() => closeAllDialogs()));

const options = { barrierColor: 'black', barrierDismissible: true };
/**
 * Works with no dialog open too, because the host keeps its Modal element mounted and just
 * switches visible. The query throws if there is more than one Modal.
 */
const modalVisible = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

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
  // Were the dialog not closed by the press, this await would hang until the test times out.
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
  // The barrier has to be looked up among hidden elements, since one that closes nothing is kept
  // from screen readers.
  fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
  expect(screen.getByText('stay')).toBeTruthy();
  // The close function handed to the content works even where the barrier does not.
  fireEvent.press(screen.getByText('stay'));
  expect(screen.queryByText('stay')).toBeNull();
});

test('a back request closes only the top dismissible dialog, not the screen under it', async () => {
  const screenBack = jest.fn();
  // Subscribed before any dialog opens, as a screen's own handler would be, so the dialogs have to
  // take precedence over an older subscriber.
  const cancelScreen = backRequests.subscribe(screenBack);
  render(<DialogHost />);
  let lower!: ReturnType<typeof openDialog>;
  act(() => {
    lower = openDialog(() => <Text>lower</Text>, { barrierColor: 'black', barrierDismissible: true });
    openDialog(() => <Text>forced</Text>, { barrierColor: 'black', barrierDismissible: false });
  });
  // The top dialog is not dismissible: it stays open, and it still uses up the request, as the
  // later check on screenBack shows.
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
  // With no dialog left, the same press reaches the screen's handler.
  act(() => fakeBackRequests.press());
  expect(screenBack).toHaveBeenCalledTimes(1);
  cancelScreen();
});

/** Fake time, and UIKit's presentations whose animations end when the test says. */
function heldPresentation(): () => IosModalPresentation {
  // Filled by beforeEach and so undefined while a describe body runs. Callers therefore get a
  // function to read it with, not the model itself.
  let presentation: IosModalPresentation | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    presentation = modelIosModalPresentation();
  });
  // The model is undone and real time comes back even when a test fails halfway.
  afterEach(() => {
    presentation?.restore();
    jest.useRealTimers();
  });
  return () => {
    if (presentation === undefined) throw new Error('Only inside a test.');
    return presentation;
  };
}

describe('one modal for every dialog', () => {
  const onIOS = Platform.OS === 'ios';
  // The call also registers the hooks, so it has to stand in the describe body and not inside a
  // test.
  const presentation = heldPresentation();

  /** Modal elements on screen: the host's composite ones and the native ones they render. */
  const modalCount = () => ({
    elements: screen.UNSAFE_queryAllByType(Modal).length,
    native: screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Modal').length,
  });

  /** Microtasks (a caller's `await closed`), then the moment the emptied modal waits. */
  async function nextTurn() {
    // Ten rounds leave room for a chain of awaits: closed resolves, the caller resumes and may
    // open its next dialog. This has to happen before the clock moves, or the modal would hide
    // although a dialog was about to follow.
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
    // A Modal that is not visible stays in the tree as an element but renders nothing native.
    expect(modalCount()).toEqual({ elements: 1, native: 0 });
    const first = openText('first');
    const second = openText('second');
    const third = openText('third');
    expect(modalCount()).toEqual({ elements: 1, native: 1 });
    expect(screen.getByText('third')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // The covered dialogs stay mounted and are merely hidden, so they keep their state until they
    // are on top again.
    expect(screen.getByText('second', { includeHiddenElements: true })).toBeTruthy();

    // Collects the texts as the closed promises resolve, which gives the real order of closing:
    // top to bottom, the reverse of opening.
    const closed: string[] = [];
    void first.closed.then(() => closed.push('first'));
    void second.closed.then(() => closed.push('second'));
    void third.closed.then(() => closed.push('third'));
    act(() => fakeBackRequests.press());
    await nextTurn();
    expect(screen.getByText('second')).toBeTruthy();
    const barriers = screen.getAllByLabelText('关闭');
    // The last match is the barrier of the dialog on top.
    fireEvent.press(barriers[barriers.length - 1] as ReactTestInstance);
    await nextTurn();
    fireEvent.press(screen.getByLabelText('关闭'));
    await nextTurn();
    expect(closed).toEqual(['third', 'second', 'first']);
    expect(modalCount().elements).toBe(1);
    expect(modalVisible()).toBe(false);
    // Three dialogs, one presentation: closing the upper ones neither hid the modal nor presented
    // it anew.
    expect(presentation().presented).toBe(1);
    expect(presentation().refused).toBe(0);
  });

  test('a dialog that follows a closing one takes over the shown modal: one presentation for all', async () => {
    render(<DialogHost />);
    // Popup after popup, then a prompt: each opens when the previous has closed.
    const texts = ['popup 1', 'popup 2', 'update prompt'];
    const closedInOrder: string[] = [];
    act(() => {
      // Not awaited, because the loop cannot end before the presses further down close its
      // dialogs.
      void (async () => {
        for (const text of texts) {
          await openDialog((close) => <Text onPress={close}>{text}</Text>, options).closed;
          closedInOrder.push(text);
        }
      })();
    });
    for (const text of texts) {
      // This also lets HIDE_AFTER_MS pass. The modal must still be visible afterwards, since the
      // next dialog opened before the delay ran out.
      await nextTurn();
      expect(screen.getByText(text)).toBeTruthy();
      expect(modalVisible()).toBe(true);
      expect(modalCount()).toEqual({ elements: 1, native: 1 });
      fireEvent.press(screen.getByText(text));
    }
    // Nothing follows the last dialog, so this time the delay ends with the modal hidden.
    await nextTurn();
    expect(closedInOrder).toEqual(texts);
    // The same Modal throughout, presented once and never refused.
    expect(presentation().refused).toBe(0);
    expect(presentation().presented).toBe(1);
    expect(presentation().instances.length).toBe(1);
    expect(modalVisible()).toBe(false);
  });

  (onIOS ? test : test.skip)(
    'on iOS, a dialog opened while the modal is being dismissed shows once the dismissal has finished',
    async () => {
      render(<DialogHost />);
      const first = openText('first');
      fireEvent.press(screen.getByLabelText('关闭'));
      await first.closed;
      // The emptied modal is hidden now, and the model keeps its dismissal running until
      // finishDismissal.
      await nextTurn();
      expect(presentation().dismissing).toBe(true);

      const second = openText('second');
      await nextTurn();
      // The second dialog is queued, not presented: visible stays false and the count stays at 1,
      // where an attempt during the dismissal would have been refused.
      expect(modalVisible()).toBe(false);
      expect(presentation().presented).toBe(1);

      // The end of the dismissal is what releases the queued dialog, giving the second
      // presentation.
      presentation().finishDismissal();
      await nextTurn();
      expect(modalVisible()).toBe(true);
      expect(screen.getByText('second')).toBeTruthy();
      expect(presentation().presented).toBe(2);
      expect(presentation().refused).toBe(0);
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
      // No time is advanced between opening and this check, so the host must not be waiting for a
      // dismissal report.
      expect(modalVisible()).toBe(true);
      expect(screen.getByText('second')).toBeTruthy();
      expect(modalCount()).toEqual({ elements: 1, native: 1 });
    },
  );
});

/** Fake time, run inside act as React wants it. */
async function advance(ms: number) {
  // The async form also runs promise callbacks and renders set off by the timers before the test
  // goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A screen under the dialogs with one control, as MyApp lays them out. */
function renderApp() {
  // The underlay and the host are siblings, so the host can hide the screen from screen readers
  // without hiding its own dialogs.
  return render(
    <>
      <DialogUnderlay>
        <Pressable role="button" aria-label="返回" testID="under">
          <Text>page text</Text>
        </Pressable>
      </DialogUnderlay>
      <DialogHost />
    </>,
  );
}

describe('on iOS, while a page has the root present its panel or picker', () => {
  const onIOS = Platform.OS === 'ios';
  // On Android the same tables are registered as skipped tests.
  const iosEach = onIOS ? test.each : test.skip.each;
  const iosTest = onIOS ? test : test.skip;
  const pagePresentations: PagePresentation[] = ['alert panel', 'file picker'];
  const presentation = heldPresentation();

  // Keeps a flag instead of the promise, so a test can assert that a dialog is still open, which
  // awaiting closed could not show.
  function openTracked(text: string) {
    const state = { closed: false };
    act(() => {
      void openDialog(() => <Text>{text}</Text>, options).closed.then(() => {
        state.closed = true;
      });
    });
    return state;
  }

  iosEach(pagePresentations)(
    'a dialog refused for the %s is presented again once it has gone',
    async (what) => {
      // The page takes the root before the dialog opens, so the host's first attempt is bound to
      // be refused.
      const pages = presentation().pagePresents(what);
      renderApp();
      const dialog = openTracked('popup');
      expect(presentation().refused).toBe(1);
      // Refused: the screen stays in reach while nothing covers it.
      expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
      // A refusal sends no onShow. The host notices it by this limit running out and then sets
      // visible back to false, so that a later try can present again.
      await advance(PRESENT_LIMIT_MS);
      expect(modalVisible()).toBe(false);
      pages.dismiss();
      await advance(RETRY_AFTER_MS[0] ?? 0);
      expect(presentation().presented).toBe(1);
      // Ends the animation. The screen beneath was in reach up to the refusal and is hidden once
      // the modal is really up.
      presentation().finishPresentation();
      expect(screen.getByText('popup')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
      expect(dialog.closed).toBe(false);
      // Shown for good now: no more tries.
      await advance(60_000);
      expect(modalVisible()).toBe(true);
      expect(presentation()).toMatchObject({ presented: 1, refused: 1 });
    },
  );

  iosEach(pagePresentations)(
    'while the %s stays up the host tries a few times, then presents the queued dialog at the next touch on the app',
    async (what) => {
      // The screen's own back handling, there before any dialog.
      const screenBack = jest.fn();
      const cancelScreen = backRequests.subscribe(screenBack);
      const pages = presentation().pagePresents(what);
      renderApp();
      const dialog = openTracked('popup');
      // One round is an attempt running out and then the pause before the next. The first attempt
      // was made on opening, so n pauses lead to n + 1 refusals.
      for (const wait of RETRY_AFTER_MS) {
        await advance(PRESENT_LIMIT_MS);
        await advance(wait);
      }
      await advance(PRESENT_LIMIT_MS);
      expect(presentation().refused).toBe(1 + RETRY_AFTER_MS.length);
      // Ten more minutes bring no further attempt: the timed tries are used up, and the dialog
      // stays queued.
      await advance(10 * 60_000);
      expect(presentation().refused).toBe(1 + RETRY_AFTER_MS.length);
      // Meanwhile the screen stays in reach, and its back request is its own.
      expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
      // A queued dialog that is not on screen must not swallow the back request.
      act(() => fakeBackRequests.press());
      expect(screenBack).toHaveBeenCalledTimes(1);
      expect(dialog.closed).toBe(false);
      cancelScreen();

      // A touch while it is still up starts a fresh round of tries.
      const before = presentation().refused;
      fireEvent(screen.getByText('page text'), 'touchStart');
      await advance(PRESENT_LIMIT_MS);
      await advance(RETRY_AFTER_MS[0] ?? 0);
      // One refusal comes from the attempt made at the touch itself, the other from the try after
      // the shortest pause, so the round began anew.
      expect(presentation().refused).toBe(before + 2);
      // Lets the second of these attempts run out, so that the next touch finds none under way.
      await advance(PRESENT_LIMIT_MS);

      pages.dismiss();
      fireEvent(screen.getByText('page text'), 'touchStart');
      // No time has passed since the touch, so it was the touch that presented the dialog and not
      // a timer.
      expect(presentation().presented).toBe(1);
      presentation().finishPresentation();
      expect(screen.getByText('popup')).toBeTruthy();
      expect(dialog.closed).toBe(false);
    },
  );

  iosEach(pagePresentations)(
    'dialogs queued behind the %s all show once it has gone, the latest on top, none dropped',
    async (what) => {
      const pages = presentation().pagePresents(what);
      renderApp();
      // A popup ad, then the update prompt, while the page holds the root.
      const popup = openTracked('popup');
      const prompt = openTracked('update prompt');
      await advance(PRESENT_LIMIT_MS);
      await advance(RETRY_AFTER_MS[0] ?? 0);
      await advance(PRESENT_LIMIT_MS);
      // Two dialogs but two refusals in all, the first attempt and one retry: the second dialog
      // joins the attempt under way instead of making its own.
      expect(presentation().refused).toBe(2);
      pages.dismiss();
      // The second pause, as the first was spent on the retry above.
      await advance(RETRY_AFTER_MS[1] ?? 0);
      presentation().finishPresentation();
      expect(screen.getByText('update prompt')).toBeTruthy();
      expect(popup.closed).toBe(false);
      fireEvent.press(screen.getByLabelText('关闭'));
      await act(async () => undefined);
      expect(prompt.closed).toBe(true);
      // The older dialog comes into view in the modal that is already up, so the count of
      // presentations stays at 1.
      expect(screen.getByText('popup')).toBeTruthy();
      expect(popup.closed).toBe(false);
      expect(presentation()).toMatchObject({ presented: 1, refused: 2 });
    },
  );

  iosTest('a refusal after a dialog that came up late starts again from the shortest wait', async () => {
    let pages = presentation().pagePresents('alert panel');
    renderApp();
    openTracked('first');
    // Refused three times, then presented by the next timed try.
    for (const wait of RETRY_AFTER_MS.slice(0, 2)) {
      await advance(PRESENT_LIMIT_MS);
      await advance(wait);
    }
    await advance(PRESENT_LIMIT_MS);
    // The attempt on opening plus one after each of the two pauses makes three.
    expect(presentation().refused).toBe(3);
    pages.dismiss();
    await advance(RETRY_AFTER_MS[2] ?? 0);
    presentation().finishPresentation();
    fireEvent.press(screen.getByLabelText('关闭'));
    await advance(HIDE_AFTER_MS);
    // The first dialog is gone completely, its dismissal included, so nothing of it holds the
    // second back.
    presentation().finishDismissal();

    pages = presentation().pagePresents('alert panel');
    openTracked('second');
    await advance(PRESENT_LIMIT_MS);
    expect(presentation().refused).toBe(4);
    pages.dismiss();
    // The shortest pause is enough here. Had the count of tries survived the first dialog, the
    // host would wait longer and nothing would be presented yet.
    await advance(RETRY_AFTER_MS[0] ?? 0);
    expect(presentation().presented).toBe(2);
    presentation().finishPresentation();
    expect(screen.getByText('second')).toBeTruthy();
  });

  iosTest('an onShow heard after its time starts no fresh round: the next try waits longer', async () => {
    renderApp();
    openTracked('slow');
    // UIKit shows the modal, but its onShow reaches JavaScript only after the host's limit.
    const { onShow } = screen.UNSAFE_getByType(Modal).props as ModalProps;
    // The model has presented the modal, but the host has heard nothing within its limit and hides
    // it.
    await advance(PRESENT_LIMIT_MS);
    expect(modalVisible()).toBe(false);
    // Plays the late report by hand. It must neither show the modal again nor count as a success
    // that resets the pauses.
    act(() => onShow?.({} as NativeSyntheticEvent<unknown>));
    expect(modalVisible()).toBe(false);
    // Presented again while the hidden one still fades out: refused.
    await advance(RETRY_AFTER_MS[0] ?? 0);
    // The model is still dismissing the hidden modal, which is why it refuses this try.
    expect(presentation().refused).toBe(1);
    await advance(PRESENT_LIMIT_MS);
    presentation().finishDismissal();
    await advance(RETRY_AFTER_MS[0] ?? 0);
    expect(modalVisible()).toBe(false);
    // Completes the second pause: the shortest one has passed already with nothing presented, and
    // this adds the difference. That the host waited this long shows that the late onShow did not
    // reset its count.
    await advance((RETRY_AFTER_MS[1] ?? 0) - (RETRY_AFTER_MS[0] ?? 0));
    expect(presentation().presented).toBe(2);
    presentation().finishPresentation();
    expect(screen.getByText('slow')).toBeTruthy();
  });

  iosTest('a dismissal that never reports its end stops holding the next dialog back', async () => {
    const pages = presentation().pagePresents('alert panel');
    renderApp();
    // Refused, then closed by its caller: hiding a modal UIKit never showed reports nothing.
    const first = openTracked('first');
    // The dialog is closed while its attempt is still unanswered, so the host goes on to hide a
    // modal that never came up.
    await act(async () => closeAllDialogs());
    expect(first.closed).toBe(true);
    await advance(HIDE_AFTER_MS);
    expect(presentation().dismissing).toBe(false);
    pages.dismiss();

    openTracked('second');
    // The host still expects the end of a dismissal and holds the second dialog back, although the
    // root is free by now.
    expect(modalVisible()).toBe(false);
    // The limit stands in for the missing report. Without it the dialog would wait for good.
    await advance(DISMISS_LIMIT_MS);
    expect(modalVisible()).toBe(true);
    expect(presentation().presented).toBe(1);
    presentation().finishPresentation();
    expect(screen.getByText('second')).toBeTruthy();
  });

  iosTest('a presentation that takes its time is left alone once onShow has come', async () => {
    renderApp();
    openTracked('slow');
    // One millisecond short of the limit, the latest moment at which onShow still counts as in
    // time.
    await advance(PRESENT_LIMIT_MS - 1);
    presentation().finishPresentation();
    // A minute is well past the limit, so a timer left running after onShow would have hidden the
    // modal by now.
    await advance(60_000);
    expect(modalVisible()).toBe(true);
    expect(presentation()).toMatchObject({ presented: 1, refused: 0 });
  });
});

describe('to screen readers', () => {
  let focused: jest.SpyInstance;
  beforeEach(() => {
    // Where the phone would move its reader's focus (RN's AccessibilityInfo.sendAccessibilityEvent).
    // React Native's jest setup has it as a mock already, which keeps the calls of earlier tests.
    focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    focused.mockClear();
  });
  afterEach(() => focused.mockRestore());

  /**
   * The modal has come up: on iOS the UIKit model reports it at once; Android's
   * ReactModalHostManager.kt sends onShow from the dialog's OnShowListener, which the test plays.
   */
  function modalShown() {
    if (Platform.OS === 'android') fireEvent(screen.UNSAFE_getByType(Modal), 'show');
  }
  // Turns each recorded call into "kind:text", for example "focus:first", taking the text from the
  // children of the element that received the focus.
  const focusedTexts = () =>
    focused.mock.calls.map(
      ([target, kind]) => `${kind}:${String((target as { props: { children: unknown } }).props.children)}`,
    );

  test('an open dialog leaves what is under it out of reach and is the only modal view', () => {
    renderApp();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    act(() => {
      openDialog((_close, focusTarget) => <Text ref={focusTarget}>first</Text>, options);
    });
    modalShown();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // The screen is still mounted and is merely hidden from screen readers.
    expect(screen.getByTestId('under', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    act(() => {
      openDialog((_close, focusTarget) => <Text ref={focusTarget}>second</Text>, options);
    });
    // Counts host nodes, whose type is a string. The components that pass the prop down carry it
    // as well and would be counted again.
    const modalLayers = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityViewIsModal === true,
    );
    expect(modalLayers).toHaveLength(1);
    expect(modalLayers[0]?.findAll((node) => node.props.children === 'second').length).toBeGreaterThan(0);
    // Only the top dialog's barrier is read out.
    expect(screen.getAllByRole('button', { name: '关闭' })).toHaveLength(1);
    // The focus moves once per dialog. The second move needs no new report from the modal, which
    // was already up.
    expect(focusedTexts()).toEqual(['focus:first', 'focus:second']);

    act(() => closeAllDialogs());
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  test('a barrier that closes nothing is no control for a screen reader', () => {
    renderApp();
    act(() => {
      openDialog(() => <Text>forced</Text>, { barrierColor: 'black', barrierDismissible: false });
    });
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.getByText('forced')).toBeTruthy();
    // The screen below stays out of reach even though the barrier over it is no button.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
