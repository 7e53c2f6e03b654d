/**
 * How far the on-screen keyboard reaches above the window's bottom safe-area inset (the
 * navigation bar or home indicator), in dp, updated as it shows and hides. It is what a view
 * that already keeps clear of that inset has to add below its content to end at the keyboard's
 * top. 0 while no keyboard is shown, and on a phone whose web view keeps its focused field
 * above the keyboard by itself.
 */
export type UseKeyboardOverlap = () => number;
