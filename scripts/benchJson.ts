/**
 * JSON reader benchmark: how much longer `parseJson` takes than the engine's bare `JSON.parse`
 * on shop-like bodies of 1 MB and 10 MB (text as written, text as \u escapes the way some servers
 * send it, and number-heavy bodies: prices such as 12.30, keys made of digits, SKU maps), with
 * the JIT and again without it (`node --jitless`, a rough stand-in for a phone's interpreter).
 * Goal: at most 3x with the JIT, 6x without. The reader hands out objects that turn their values
 * when first read, so it also times reading a body and then visiting every value of it (every
 * object iterated, in the order received) against JSON.parse plus the same visit: what a reader
 * of the whole body pays, with no goal, as the app's models read by key. It also times one body
 * holding an 8-million-digit integer, whose cost must stay bounded.
 * Run with `npm run bench:json`.
 */
import { spawnSync } from 'node:child_process';

import { isJsonObject, parseJson, stringifyJson } from '../src/net/json';
import { readJsonPrecisely } from '../src/net/jsonPreciseReader';

const CHILD_FLAG = '--jitless-child';
const isChild = process.argv.includes(CHILD_FLAG);

/** A fixed seed, so every run measures the same bodies. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A goods list as a tenant's API sends it: the envelope, then items with integer ids, texts in
 * Chinese and English with escapes, prices printed with two decimals (so some end in 0),
 * ratings, flags, nulls, nested specs, and on some items a stock table keyed by numeric ids, a
 * 19-digit order number or a number with an exponent.
 */
export function shopBody(targetLength: number, seed = 20260101): string {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const words = [
    '新品上市',
    '限时特惠',
    '包邮',
    '女装 连衣裙 夏季',
    '優惠券',
    'Free shipping',
    'Men\\u0027s \\"classic\\" tee',
    'line\\nbreak',
    'tab\\there',
    'café crème',
    'emoji 😀',
    '\\u5e97\\u94fa\\u63a8\\u8350',
    '满199减20',
  ];
  const money = (max: number) => (next() * max).toFixed(2);
  const items: string[] = [];
  let length = 0;
  for (let i = 0; length < targetLength; i += 1) {
    const id = 100000 + i;
    const image =
      next() < 0.5
        ? `https:\\/\\/img.shop.test\\/goods\\/${id}.jpg`
        : `https://img.shop.test/goods/${id}.jpg`;
    const stock = [1, 2, 3].map((k) => `"${id * 10 + k}":${Math.floor(next() * 500)}`).join(',');
    const extra = [
      next() < 0.2 ? `,"sku_stock":{${stock}}` : '',
      next() < 0.1 ? `,"order_no":${2026010100000000000n + BigInt(i)}` : '',
      next() < 0.02 ? `,"weight":${(next() * 10).toFixed(1)}e3` : '',
    ].join('');
    const item =
      `{"id":${id},"title":"${pick(words)} ${pick(words)} ${i}","sub_title":"${pick(words)}",` +
      `"price":${money(1000)},"market_price":"${money(2000)}","discount":${pick(['0.5', '0.85', '1.0', '0.95'])},` +
      `"rating":${(next() * 5).toFixed(1)},"stock":${Math.floor(next() * 9999)},"on_sale":${next() < 0.5},` +
      `"coupon":null,"image":"${image}","tags":["${pick(words)}","${pick(words)}"],` +
      `"shop":{"shop_id":${Math.floor(next() * 1000)},"name":"${pick(words)}","score":${(next() * 5).toFixed(2)}},` +
      `"specs":[{"name":"颜色","values":["红","蓝","黑"]},{"name":"size","values":["S","M","L","XL"]}]${extra}}`;
    items.push(item);
    length += item.length + 1;
  }
  return `{"code":0,"message":"ok","data":{"page":1,"page_size":${items.length},"list":[${items.join(',')}]}}`;
}

/**
 * Counts the leaves under `root`; `children` gives a container's values (an object's in its
 * order), or undefined for a leaf.
 */
function visit(root: unknown, children: (value: unknown) => Iterable<unknown> | undefined): number {
  let leaves = 0;
  const open = [root];
  while (open.length > 0) {
    const values = children(open.pop());
    if (values === undefined) leaves += 1;
    else for (const item of values) open.push(item);
  }
  return leaves;
}

/** What JSON.parse made: every object's keys in the engine's order. */
function parsedChildren(value: unknown): Iterable<unknown> | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const object = value as Record<string, unknown>;
  return Object.keys(object).map((key) => object[key]);
}

/** What the reader made: every object's keys in the order received. */
function readChildren(value: unknown): Iterable<unknown> | undefined {
  if (Array.isArray(value)) return value;
  return isJsonObject(value) ? value.values() : undefined;
}

/** Median milliseconds of `runs` alternating runs of each reader, after a warm-up. */
function measure(
  text: string,
  runs: number,
  readers: readonly (() => unknown)[] = [() => JSON.parse(text) as unknown, () => parseJson(text)],
): { parse: number; reader: number } {
  const times: number[][] = [[], []];
  for (let i = 0; i < 3; i += 1) readers.forEach((read) => read());
  for (let i = 0; i < runs; i += 1) {
    readers.forEach((read, k) => {
      const start = performance.now();
      read();
      times[k]?.push(performance.now() - start);
    });
  }
  const [parse, reader] = times.map((list) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] as number;
  });
  return { parse: parse as number, reader: reader as number };
}

/** The same body as a server sends it that writes every character beyond ASCII as a \\u escape. */
export function escapedShopBody(targetLength: number): string {
  const text = shopBody(Math.round(targetLength * 0.84));
  return text.replace(/[^\u0000-\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A price as shops print it, two decimals with the last one 0 ("12.30"): a double prints it shorter. */
function priceText(next: () => number): string {
  return `${Math.floor(next() * 1000)}.${1 + Math.floor(next() * 9)}0`;
}

/** A price list: nothing but numbers such as 12.30. */
export function pricesBody(targetLength: number, seed = 20260102): string {
  const next = random(seed);
  const prices: string[] = [];
  for (let length = 0; length < targetLength;) {
    const price = priceText(next);
    prices.push(price);
    length += price.length + 1;
  }
  return `{"code":0,"message":"ok","data":{"prices":[${prices.join(',')}]}}`;
}

/** A stock table keyed by goods ids: one object with nothing but keys made of digits. */
export function digitKeysBody(targetLength: number, seed = 20260103): string {
  const next = random(seed);
  const entries: string[] = [];
  for (let i = 0, length = 0; length < targetLength; i += 1) {
    const entry = `"${100000 + i * 7}":${Math.floor(next() * 500)}`;
    entries.push(entry);
    length += entry.length + 1;
  }
  return `{"code":0,"message":"ok","data":{"stock":{${entries.join(',')}}}}`;
}

/** Goods whose SKUs come as a map keyed by SKU ids, each with its price and stock. */
export function skuMapsBody(targetLength: number, seed = 20260104): string {
  const next = random(seed);
  const items: string[] = [];
  for (let i = 0, length = 0; length < targetLength; i += 1) {
    const id = 100000 + i;
    const skus = Array.from(
      { length: 2 + Math.floor(next() * 6) },
      (_, k) =>
        `"${id * 100 + k}":{"price":${priceText(next)},"stock":${Math.floor(next() * 500)},"spec":"红 ${k}"}`,
    ).join(',');
    const item = `{"id":${id},"title":"新品 ${i}","price":${priceText(next)},"skus":{${skus}}}`;
    items.push(item);
    length += item.length + 1;
  }
  return `{"code":0,"message":"ok","data":{"list":[${items.join(',')}]}}`;
}

/** One integer of `digits` digits: a body a broken or hostile server can send. */
export function hugeIntegerBody(digits: number): string {
  return `{"code":0,"data":{"n":${'9'.repeat(digits)}}}`;
}

/** Milliseconds of one read, and what it gave: the value's kind, or the error. */
function timeOnce(read: () => unknown): { ms: number; outcome: string } {
  const start = performance.now();
  let outcome: string;
  try {
    read();
    outcome = 'read';
  } catch (error) {
    outcome = error instanceof Error ? `${error.name}: ${error.message.slice(0, 60)}` : String(error);
  }
  return { ms: performance.now() - start, outcome };
}

/** One line of the table: both readers' times on one body and their ratio, then `note`. */
function resultLine(body: string, size: string, parseMs: number, readerMs: number, note: string): string {
  const mode = isChild ? 'node --jitless' : 'node';
  return (
    `${mode.padEnd(15)} ${body.padEnd(19)} ${size.padEnd(6)} JSON.parse ${parseMs.toFixed(1).padStart(6)} ms  ` +
    `parseJson ${readerMs.toFixed(1).padStart(6)} ms  ratio ${(readerMs / parseMs).toFixed(2)}x${note}`
  );
}

function run(): string[] {
  const goal = isChild ? 6 : 3;
  const lines: string[] = [];
  for (const [body, make] of [
    ['text as written', shopBody],
    ['text as \\u escapes', escapedShopBody],
    ['prices like 12.30', pricesBody],
    ['digit-only keys', digitKeysBody],
    ['SKU maps', skuMapsBody],
  ] as const) {
    for (const [label, size, runs] of [
      ['1 MB', 1 << 20, 21],
      ['10 MB', 10 << 20, 7],
    ] as const) {
      const text = make(size);
      if (size === 1 << 20 && stringifyJson(parseJson(text)) !== stringifyJson(readJsonPrecisely(text))) {
        throw new Error('the fast reader and the precise reader disagree on the benchmark body');
      }
      const { parse, reader } = measure(text, runs);
      const over = reader / parse > goal ? '  OVER' : '';
      lines.push(resultLine(body, label, parse, reader, ` (goal <= ${goal}x)${over}`));
      const visited = measure(text, Math.ceil(runs / 2), [
        () => visit(JSON.parse(text), parsedChildren),
        () => visit(parseJson(text), readChildren),
      ]);
      lines.push(resultLine('  …and every value', label, visited.parse, visited.reader, ' (no goal)'));
    }
  }
  const huge = hugeIntegerBody(8_000_000);
  const engine = timeOnce(() => JSON.parse(huge));
  const reader = timeOnce(() => parseJson(huge));
  lines.push(resultLine('8M-digit integer', '8 MB', engine.ms, reader.ms, `  (${reader.outcome})`));
  return lines;
}

function main(): void {
  for (const line of run()) console.log(line);
  if (isChild) return;
  // The same measurement without the JIT, in a fresh process; tsx's loader runs the TypeScript.
  const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename, CHILD_FLAG], {
    encoding: 'utf8',
  });
  process.stdout.write(child.stdout);
  if (child.status !== 0) {
    process.stderr.write(child.stderr);
    process.exitCode = child.status ?? 1;
  }
}

// Only as a script: a profile or a test may import `shopBody`.
if (require.main === module) main();
