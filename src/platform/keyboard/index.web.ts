import type { UseKeyboardOverlap } from './types';

/** A browser lays out its own keyboard (the preview's frame is resized or panned with the page). */
export const useKeyboardOverlap: UseKeyboardOverlap = () => 0;
