import type { ComponentType } from 'react';

/** The web export makes the app a chunk of its own, loaded while the splash is drawn. */
export function loadApp(): ComponentType | Promise<ComponentType> {
  return import('./MyApp').then(({ MyApp }) => MyApp);
}
