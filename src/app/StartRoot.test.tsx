/*
 * Drives the start root through the ways the app can reach it: a promise settled by hand, a
 * component given directly, and a promise settled before the first draw. The last test uses the
 * exported root, whose loader is a mock that stays pending.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { loadApp } from './appPiece';
import { createStartRoot, StartRoot } from './StartRoot';

jest.mock('./appPiece', () => ({ loadApp: jest.fn(() => new Promise(() => undefined)) }));

function App() {
  return <Text testID="app">app</Text>;
}

test('with the app still loading, the splash is drawn, then the app in its place', async () => {
  // The promise's resolver is kept outside, so the test decides when the app arrives and can look
  // at the splash first.
  let arrive: (app: ComponentType) => void = () => undefined;
  const Root = createStartRoot(new Promise((resolve) => (arrive = resolve)));
  render(<Root />);
  expect(screen.getByTestId('splash-logo')).toBeTruthy();
  expect(screen.queryByTestId('app')).toBeNull();

  await act(async () => arrive(App));
  expect(screen.getByTestId('app')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});

test('an app that is there when the root is made (the phones) is drawn in the first frame', () => {
  const Root = createStartRoot(App);
  render(<Root />);
  expect(screen.getByTestId('app')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});

test('a root drawn after the app has arrived draws it at once', async () => {
  const Root = createStartRoot(Promise.resolve(App));
  // Lets the promise's callback store the app before the render, whose initial state then finds
  // it.
  await act(async () => undefined);
  render(<Root />);
  expect(screen.getByTestId('app')).toBeTruthy();
});

test('the registered root asks for the app once, as its module runs, not at each draw', () => {
  expect(loadApp).toHaveBeenCalledTimes(1);
  render(<StartRoot />);
  render(<StartRoot />);
  expect(loadApp).toHaveBeenCalledTimes(1);
});
