/*
 * Renders the splash alone in each state: shown, dismissed, and shown with a retry. Styles are
 * read from the rendered host views, since the test renderer computes no layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { tenantLogo } from './logoImages';
import { Splash } from './Splash';

test('visible: the tenant logo at 192×192 centred on opaque white, over everything', () => {
  render(<Splash visible />);
  // Covers the screen edge to edge, opaque, so nothing of the tabs behind it shows.
  const cover = StyleSheet.flatten(screen.getByTestId('splash').props.style as ViewStyle);
  expect(cover).toMatchObject({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 });
  expect(cover.backgroundColor).toBe('#FFFFFF');
  const image = screen.getByTestId('splash-logo');
  expect(image.props.source).toBe(tenantLogo);
  // The exact match holds only while the logo gets one plain style object; an array of styles or
  // an extra property would fail here.
  expect(image.props.style).toEqual({ width: 192, height: 192 });
});

test('invisible: a 0×0 box', () => {
  render(<Splash visible={false} />);
  // The query form returns null for a missing element, where the get form would throw.
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('splash-hidden')).toHaveStyle({ width: 0, height: 0 });
});

test('the logo is the one the test tenant names, as metro.config.js resolves it for a build', () => {
  expect(tenantLogo).toEqual(require('../../assets/images/demo.png'));
});

test('with a retry: "重新加载" under the logo runs it; without one there is no button', () => {
  const onRetry = jest.fn();
  const { rerender } = render(<Splash visible onRetry={onRetry} />);
  fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('splash-logo').props.style).toEqual({ width: 192, height: 192 });
  // Updates the same mounted splash without the callback, so the button has to go away when the
  // prop does.
  rerender(<Splash visible />);
  expect(screen.queryByRole('button')).toBeNull();
});
