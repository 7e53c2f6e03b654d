/*
 * Runs the popup sequence against a real dialog host, with a stub in place of the web page screen.
 * A test renders the host, starts a run, then closes dialogs through the barrier or the picture.
 * After each press it lets pending promises finish, because the next popup opens only when the run
 * resumes from waiting on the previous one. The pictures on screen show how far the run has come,
 * and a flag shows whether it has ended.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllDialogs, DialogHost, HIDE_AFTER_MS } from '../ui/dialogHost';
import { modelIosModalPresentation } from '../ui/testing/iosModalPresentation';
import { PopupItemModel } from '../data/popup';
import { POPUP_BARRIER_COLOR, showPopup } from './popups';

// A test may end with its popup still open, as the one about the image size does; closing it here
// keeps it out of the next test.
afterEach(() => act(() => closeAllDialogs()));

/**
 * `mounted` is a function, so a test can change the answer while a popup is open.
 */
function screenStub(mounted = () => true) {
  return { openNewWeb: jest.fn(() => Promise.resolve()), isMounted: jest.fn(mounted) };
}

/** Starts a run inside act; the returned flag turns true when the run has finished. */
function start(items: PopupItemModel[], stub: ReturnType<typeof screenStub>) {
  // An object rather than a plain boolean: the caller holds the same object and sees `done` change
  // later.
  const run = { done: false };
  act(() => {
    // `showPopup` runs synchronously up to its first wait, so the first popup is on screen when
    // `start` returns.
    void showPopup(items, stub).then(() => {
      run.done = true;
    });
  });
  return run;
}

/**
 * Closing a dialog resolves a promise, and only after that does the loop open the next one or end.
 * Each turn lets one round of promise callbacks run; no timer is involved, so this also works
 * under fake timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Uses the query form, so no popup gives an empty list instead of an error.
 */
const shownImages = () =>
  screen.queryAllByTestId('popup-picture').map((node) => (node.props.source as { uri: string }).uri);
const barrier = () => screen.getByLabelText('关闭');

test('popups show one after another; the barrier only closes, the image opens its formatted link', async () => {
  render(<DialogHost />);
  const stub = screenStub();
  const run = start(
    [
      new PopupItemModel('https://img.example/1.png', '/goods/1'),
      new PopupItemModel('https://img.example/2.png', 'goods/2?x=1'),
      new PopupItemModel('https://img.example/3.png', 'https://shop.example/p?app_key=other'),
    ],
    stub,
  );
  expect(shownImages()).toEqual(['https://img.example/1.png']);
  expect(barrier()).toHaveStyle({ backgroundColor: POPUP_BARRIER_COLOR });

  fireEvent.press(barrier());
  await settle();
  // The first item has a link, so this shows that the barrier does not follow it.
  expect(stub.openNewWeb).not.toHaveBeenCalled();
  expect(shownImages()).toEqual(['https://img.example/2.png']);

  fireEvent.press(screen.getByLabelText('活动图片'));
  await settle();
  // The link has no leading slash and already has a query: it is joined to the shop host with a
  // slash, and the key is appended with "&".
  expect(stub.openNewWeb).toHaveBeenCalledWith('http://127.0.0.1:8710/goods/2?x=1&app_key=demoky');
  expect(shownImages()).toEqual(['https://img.example/3.png']);
  expect(run.done).toBe(false);

  fireEvent.press(screen.getByLabelText('活动图片'));
  await settle();
  // A link that already carries an `app_key` keeps its own value, and none is added.
  expect(stub.openNewWeb).toHaveBeenLastCalledWith('https://shop.example/p?app_key=other');
  expect(shownImages()).toEqual([]);
  expect(run.done).toBe(true);
});

test('items without an image are skipped; one without a link only closes', async () => {
  render(<DialogHost />);
  const stub = screenStub();
  const run = start(
    [
      new PopupItemModel('', '/goods/1'),
      new PopupItemModel('https://img.example/2.png', ''),
      new PopupItemModel('', ''),
    ],
    stub,
  );
  // The first item is skipped although it has a link: the picture alone decides whether a popup
  // shows.
  expect(shownImages()).toEqual(['https://img.example/2.png']);
  fireEvent.press(screen.getByLabelText('活动图片'));
  await settle();
  expect(stub.openNewWeb).not.toHaveBeenCalled();
  expect(run.done).toBe(true);
});

test.each([
  ['an empty list', []],
  ['only items without images', [new PopupItemModel('', '/a'), new PopupItemModel('', '')]],
])('%s shows nothing', async (_case, items) => {
  render(<DialogHost />);
  const run = start(items, screenStub());
  await settle();
  expect(shownImages()).toEqual([]);
  expect(run.done).toBe(true);
});

test('the run stops once its screen has gone', async () => {
  render(<DialogHost />);
  let mounted = true;
  const stub = screenStub(() => mounted);
  const run = start(
    [
      new PopupItemModel('https://img.example/1.png', ''),
      new PopupItemModel('https://img.example/2.png', ''),
    ],
    stub,
  );
  // The first popup stays open when the screen goes. Closing it resumes the loop, whose mounted
  // check then returns before the second popup opens.
  mounted = false;
  fireEvent.press(barrier());
  await settle();
  expect(shownImages()).toEqual([]);
  expect(run.done).toBe(true);
});

test('the image is 0.8 of the window wide and keeps its aspect ratio once loaded', async () => {
  render(<DialogHost />);
  start([new PopupItemModel('https://img.example/1.png', '')], screenStub());
  // The test window is 750 wide.
  expect(screen.getByRole('button', { name: '活动图片' })).toHaveStyle({ width: 600 });
  // 400 by 200 gives an aspect ratio of 2, which replaces the one-point placeholder height.
  fireEvent(screen.getByTestId('popup-picture'), 'load', {
    nativeEvent: { source: { width: 400, height: 200, uri: 'https://img.example/1.png' } },
  });
  expect(screen.getByTestId('popup-picture')).toHaveStyle({ width: '100%', aspectRatio: 2 });
});

test('popup after popup shows in the one modal already on screen, never presented a second time', async () => {
  // Fake timers let the test step past the host's hide delay without waiting for it.
  jest.useFakeTimers();
  const presentation = modelIosModalPresentation();
  try {
    render(<DialogHost />);
    const stub = screenStub();
    const run = start(
      [
        new PopupItemModel('https://img.example/1.png', '/goods/1'),
        new PopupItemModel('https://img.example/2.png', ''),
        new PopupItemModel('https://img.example/3.png', ''),
      ],
      stub,
    );
    fireEvent.press(screen.getByLabelText('活动图片'));
    await settle();
    fireEvent.press(barrier());
    await settle();
    expect(shownImages()).toEqual(['https://img.example/3.png']);
    // Two popups have closed by now and the third is open; once the delay has passed it must still
    // be there.
    await act(async () => {
      jest.advanceTimersByTime(HIDE_AFTER_MS);
    });
    expect(shownImages()).toEqual(['https://img.example/3.png']);
    fireEvent.press(barrier());
    await settle();
    expect(run.done).toBe(true);
    expect(stub.openNewWeb).toHaveBeenCalledTimes(1);
    expect(presentation.presented).toBe(1);
    expect(presentation.refused).toBe(0);
  } finally {
    // In `finally`, so a failed expectation does not leave the modal model or fake timers to later
    // tests.
    presentation.restore();
    jest.useRealTimers();
  }
});
