import type { ComponentType } from 'react';

/**
 * The phones' bundle holds every module (Metro splits only web exports), so the app is
 * required in place and the root draws it in its first frame, under the native splash.
 */
export function loadApp(): ComponentType | Promise<ComponentType> {
  // A require, not an import: the piece is asked for by the root, like the web's chunk.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./MyApp') as typeof import('./MyApp')).MyApp;
}
