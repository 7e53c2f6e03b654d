import type { BackRequests } from './types';

/**
 * The web preview has no system back button. Its stand-ins are the Escape key and the
 * browser's own back shortcut Alt+ArrowLeft (which would otherwise leave the preview page).
 * Only the most recent subscriber is told, matching the native BackHandler.
 */
const handlers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const isBack = event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft');
  if (!isBack) return;
  const handler = handlers[handlers.length - 1];
  if (handler === undefined) return;
  event.preventDefault();
  handler();
}

export const backRequests: BackRequests = {
  subscribe(handler) {
    if (handlers.length === 0) window.addEventListener('keydown', onKeyDown);
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown);
    };
  },
  // A browser tab cannot be closed by its page; leaving the app is a silent no-op here.
  exitApp() {},
  canExitApp: false,
};
