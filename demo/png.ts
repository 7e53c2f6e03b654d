/*
 * Draws a flat captioned poster into an in-memory RGB raster and encodes it as a PNG held in a
 * Buffer. The poster is two nested rectangle fills followed by the caption, painted as small
 * squares. The encoder then compresses the rows and wraps them in checksummed chunks. Order
 * matters while drawing, because a later fill simply overwrites the pixels of an earlier one.
 */
import { deflateSync } from 'node:zlib';

/** An RGB raster, three bytes per pixel, rows top to bottom. */
export interface Raster {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export type Rgb = readonly [number, number, number];

/**
 * Holds the CRC remainder of each byte value, so crc32 folds in a whole byte with one lookup
 * instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed 32-bit number, so >>> 0 makes it unsigned; writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type bytes and the data but not the length, hence the subarray
  // from offset 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an 8-bit RGB PNG with no filtering: enough for flat demo pictures. */
export function encodePng({ width, height, pixels }: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const stride = width * 3;
  // Every row gets one leading filter byte: 600 x 800 pixels need (1800 + 1) * 800 = 1,440,800
  // bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// 5x7 glyphs, one text row per pixel row; only what the popup captions need.
const GLYPHS: Record<string, readonly string[]> = {
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

function fillRect(r: Raster, x0: number, y0: number, w: number, h: number, [cr, cg, cb]: Rgb): void {
  // Clamping to the raster keeps a rectangle that hangs over the right edge from spilling into the
  // next row.
  for (let y = Math.max(0, y0); y < Math.min(r.height, y0 + h); y += 1) {
    for (let x = Math.max(0, x0); x < Math.min(r.width, x0 + w); x += 1) {
      const i = (y * r.width + x) * 3;
      r.pixels[i] = cr;
      r.pixels[i + 1] = cg;
      r.pixels[i + 2] = cb;
    }
  }
}

function drawText(r: Raster, text: string, scale: number, colour: Rgb): void {
  // A glyph takes 5 columns plus a gap, and the last one needs no gap. "POPUP 1" gives 7 * 6 - 1 =
  // 41 columns, 492 pixels at scale 12, so left is 54 on a 600-pixel raster.
  const columns = text.length * 6 - 1;
  const left = Math.floor((r.width - columns * scale) / 2);
  const top = Math.floor((r.height - 7 * scale) / 2);
  [...text].forEach((char, index) => {
    const glyph = GLYPHS[char];
    if (glyph === undefined) throw new Error(`No glyph for "${char}"`);
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit === '1') fillRect(r, left + (index * 6 + gx) * scale, top + gy * scale, scale, scale, colour);
      });
    });
  });
}

/** A 3:4 poster with a white frame and a large caption, like a shop's popup advertisement. */
export function drawPoster(caption: string, background: Rgb, width = 600, height = 800): Buffer {
  const raster: Raster = { width, height, pixels: new Uint8Array(width * height * 3) };
  fillRect(raster, 0, 0, width, height, [255, 255, 255]);
  fillRect(raster, 16, 16, width - 32, height - 32, background);
  drawText(raster, caption, 12, [255, 255, 255]);
  return encodePng(raster);
}
