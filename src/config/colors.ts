import { FormatError } from './formatError';

/** The app's fixed colours, 32-bit ARGB with alpha in the top byte. */
export class AppColors {
  /** Opaque light grey behind a web page. */
  static readonly backgroundColor = 0xfff6f6f6;
  /** Opaque white app bar. */
  static readonly appBarBgColor = 0xffffffff;
  /** Black at 87% opacity on the app bar. */
  static readonly appBarFgColor = 0xdd000000;
}

/** A colour from a hexadecimal text such as the tab bar colours the shop server sends. */
export class HexColor {
  /** Unsigned 32-bit ARGB. */
  readonly value: number;

  constructor(text: string) {
    this.value = Number(BigInt.asUintN(32, HexColor._getColorFromHex(text)));
  }

  /**
   * "#abc" repeats as a whole (ABCABC, not AABBCC) and six digits become opaque; other lengths
   * are taken as they are, so 8 digits carry their own alpha and shorter ones are transparent.
   * A bigint, because a long text must still be cut to exactly its low 32 bits.
   */
  static _getColorFromHex(text: string): bigint {
    let hex = text.replaceAll('#', '').toUpperCase();
    if (hex.length === 3) hex += hex;
    if (hex.length === 6) hex = `FF${hex}`;
    // Only digits: parseInt would quietly read "12G" as 0x12.
    if (!/^[0-9A-F]+$/.test(hex)) {
      throw new FormatError(`"${text}" is not a hexadecimal colour`);
    }
    return BigInt(`0x${hex}`);
  }
}

/** A colour as React Native styles take it, e.g. "rgba(0,0,0,0.867)". */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red},${green},${blue},${Math.round((alpha / 255) * 1000) / 1000})`;
}
