import { fireEvent, render, screen } from '@testing-library/react-native';

import { tenantLogo } from './logoImages';
import { Splash } from './Splash';

test('visible: the tenant logo at 192×192 centred on opaque white, over everything', () => {
  render(<Splash visible />);
  const cover = screen.getByTestId('splash');
  expect(cover).toHaveStyle({
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    alignItems: 'center',
  });
  const image = screen.getByTestId('splash-logo');
  expect(image.props.source).toBe(tenantLogo);
  expect(image.props.style).toEqual({ width: 192, height: 192 });
});

test('invisible: a 0×0 box', () => {
  render(<Splash visible={false} />);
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
  rerender(<Splash visible />);
  expect(screen.queryByRole('button')).toBeNull();
});
