/**
 * How far the app bar's title and the tab labels grow with the phone's font size: far enough to
 * help, and short of breaking their fixed-height bars at the largest sizes. Everything else in
 * the app, and every page, scales freely.
 */
export const BAR_TEXT_MAX_SCALE = 1.2;
