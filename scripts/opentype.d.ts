// opentype.js 2 ships no type declarations; these cover the parts the font checks read.
declare module 'opentype.js' {
  // A union told apart by `type`: check it before reading coordinates, since a `Z` command only
  // closes the contour and carries none.
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };

  export interface Path {
    commands: PathCommand[];
  }

  export interface Glyph {
    index: number;
    name: string | null;
    unicodes: number[];
    /**
     * May be undefined, so a check that compares widths has to treat a missing value as its own
     * case.
     */
    advanceWidth: number | undefined;
    path: Path;
  }

  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    outlinesFormat: string;
    getEnglishName(name: string): string | undefined;
    charToGlyph(char: string): Glyph;
    hasChar(char: string): boolean;
  }

  export function parse(buffer: ArrayBuffer | Uint8Array): Font;
}
