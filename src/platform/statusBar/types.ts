/** Sets only the status bar colour (32-bit ARGB). */
export type SetStatusBarColor = (argb: number) => void;
