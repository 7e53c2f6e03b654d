import { render, screen } from '@testing-library/react-native';

import { logoImageFor } from './logoImages';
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
  expect(image.props.source).toBe(logoImageFor('demo'));
  expect(image.props.style).toEqual({ width: 192, height: 192 });
});

test('invisible: a 0×0 box', () => {
  render(<Splash visible={false} />);
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('splash-hidden')).toHaveStyle({ width: 0, height: 0 });
});

test('a tenant whose logo was not added fails with the file to edit', () => {
  expect(() => logoImageFor('acme')).toThrow(/No splash logo for "acme".*src\/tabbar\/logoImages\.ts/);
  expect(() => logoImageFor('toString')).toThrow(/No splash logo/);
});
