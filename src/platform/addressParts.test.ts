import * as fc from 'fast-check';

import { addressOrigin, inWebViewForm, splitAddress } from './addressParts';

/** What Node's WHATWG parser, the one every web engine follows, takes for the origin. */
function webOrigin(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const TENANT = 'http://127.0.0.1:8710';

describe('addresses a web engine reads differently from a naive split', () => {
  test.each([
    ['a backslash ends the authority', 'http://evil.com\\@127.0.0.1:8710/', 'http://evil.com'],
    ['backslashes instead of slashes', 'http:\\\\evil.com\\@127.0.0.1:8710/', 'http://evil.com'],
    ['three slashes after the scheme', 'http:///evil.com/', 'http://evil.com'],
    ['a single slash after the scheme', 'http:/evil.com/@127.0.0.1:8710', 'http://evil.com'],
    ['no slash after the scheme', 'http:evil.com?@127.0.0.1:8710', 'http://evil.com'],
    ['a tab inside the host', 'http://ev\til.com/', 'http://evil.com'],
    ['a line break inside the scheme', 'ht\ntp://evil.com/', 'http://evil.com'],
    ['a line break inside the port', 'http://127.0.0.1:87\r\n10/', TENANT],
    ['surrounding spaces and controls', ' \u0000http://evil.com/\u001f ', 'http://evil.com'],
    ['user info with an at sign', 'http://127.0.0.1:8710@evil.com/', 'http://evil.com'],
    ['a percent-escaped host', 'http://%65vil.com/', 'http://evil.com'],
    ['IPv4 as one number', 'http://2130706433:8710/', TENANT],
    ['IPv4 in hexadecimal and short form', 'http://0x7f.1:8710/', TENANT],
    ['IPv4 with a trailing dot', 'http://127.0.0.1.:8710/', TENANT],
    ['a port with leading zeros', 'http://127.0.0.1:08710/', TENANT],
    ['a default port', 'HTTPS://Shop.Example:443/a', 'https://shop.example'],
    ['IPv6 written long', 'http://[0:0:0:0:0:0:0:1]:8710/', 'http://[::1]:8710'],
  ])('%s: %p', (_name, address, origin) => {
    expect(webOrigin(address)).toBe(origin);
    expect(addressOrigin(address)).toBe(origin);
  });

  test.each([
    ['only the scheme', 'http:'],
    ['user info and no host', 'http://user@/'],
    ['a space in the host', 'http://exa mple.com/'],
    ['an escaped slash in the host', 'http://evil.com%2f127.0.0.1/'],
    ['an IPv4 part out of range', 'http://256.0.0.1/'],
    ['a name ending in a number', 'http://shop.1/'],
    ['an octal part with an 8', 'http://08.0.0.1/'],
    ['a port past 65535', 'http://127.0.0.1:65536/'],
    ['text after the IPv6 bracket', 'http://[::1]x/'],
  ])('refused like the engines: %s (%p)', (_name, address) => {
    expect(webOrigin(address)).toBeNull();
    expect(splitAddress(address)).toBeNull();
    expect(addressOrigin(address)).toBeNull();
  });

  test('the path and query of a special address read backslashes as the engines do', () => {
    expect(splitAddress('http://127.0.0.1:8710\\a\\b?x=\\1#y')).toMatchObject({
      host: '127.0.0.1',
      port: '8710',
      path: '/a/b',
      query: new Map([['x', '\\1']]),
    });
  });

  test.each([
    ['another scheme', 'weixin://dl/business'],
    ['a page without an origin', 'about:blank'],
    ['an international name', 'http://例子.测试/'],
    ['a punycode label', 'http://xn--fsqu00a.xn--0zwm56d/'],
  ])('no origin is claimed for %s', (_name, address) => {
    expect(addressOrigin(address)).toBeNull();
  });
});

describe('inWebViewForm', () => {
  test.each([
    'HTTP://127.0.0.1:8710/x',
    'HtTpS://Shop.Example:443/a/b?c=D#E',
    'http://SHOP.example:0080',
    ' HTTP:\\\\127.0.0.1:08710\\goods\\1?x=\\1\t ',
    'http://2130706433:8710/x?y',
    'http://0x7f.1:8710/',
    'HTTP://me:Secret@Shop.Example/x',
    'http:/shop.example?q#f',
    'WS://[0:0:0:0:0:0:0:1]:8710/s',
  ])('%p reads as the web engine gives it', (address) => {
    expect(inWebViewForm(address)).toBe(new URL(address).href);
  });

  test.each(['weixin://dl/business', 'about:blank', 'http://例子.测试/', 'http://256.0.0.1/', 'goods/1'])(
    '%p has no such form',
    (address) => {
      expect(inWebViewForm(address)).toBeNull();
    },
  );
});

describe('the origin of an http(s) address agrees with the web', () => {
  // Pieces where a hand-written split can go wrong: separators, controls, escapes and numbers.
  const piece = fc.constantFrom(
    'http:',
    'https:',
    'HTTP:',
    '/',
    '//',
    '\\',
    '@',
    ':',
    '?',
    '#',
    '.',
    '[',
    ']',
    '%',
    '%2e',
    '%2F',
    '%40',
    '%5C',
    '\t',
    '\n',
    '\r',
    ' ',
    '\u0000',
    '\u007f',
    '0x',
    '0',
    '08',
    '1',
    '255',
    '256',
    '8710',
    '65536',
    '127.0.0.1',
    'evil.com',
    'Shop.Example',
    '::1',
    '[::1]',
    'xn--',
    'é',
    'a',
  );
  const scheme = fc.constantFrom(
    'http://',
    'https://',
    'http:',
    'https:/',
    'http:\\\\',
    ' http://',
    'HtTp://',
  );
  const address = fc.oneof(
    fc.tuple(scheme, fc.array(piece, { maxLength: 10 })).map(([head, rest]) => head + rest.join('')),
    fc
      .tuple(scheme, fc.webUrl({ withQueryParameters: true, withFragments: true }))
      .map(([head, url]) => head + url.replace(/^https?:\/\//, '')),
    fc.tuple(scheme, fc.string({ unit: 'binary', maxLength: 20 })).map(([head, rest]) => head + rest),
  );

  test("an origin given is the web engine's origin, and the tenant's only when the engine says so", () => {
    fc.assert(
      fc.property(address, (text) => {
        const origin = addressOrigin(text);
        const web = webOrigin(text);
        if (origin !== null) expect(origin).toBe(web);
        if (web === TENANT) expect([TENANT, null]).toContain(origin);
      }),
      { numRuns: 20_000 },
    );
  });

  test('an address the engine refuses is refused', () => {
    fc.assert(
      fc.property(address, (text) => {
        if (webOrigin(text) === null && /^\s*h\s*t\s*t\s*p\s*s?\s*:/i.test(text)) {
          expect(addressOrigin(text)).toBeNull();
        }
      }),
      { numRuns: 20_000 },
    );
  });

  test("every address the engine reads in plain ASCII gets the engine's origin", () => {
    // Only international names and punycode labels, which need the engines' name mapping, are
    // left without an origin.
    fc.assert(
      fc.property(address, (text) => {
        const web = webOrigin(text);
        if (web === null || /xn--/i.test(web) || /[^\u0000-\u007f]|%[89a-f]/i.test(text)) return;
        expect(addressOrigin(text)).toBe(web);
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('splitting time grows with the length of the address and no faster', () => {
  // Each shape puts a long run of one kind of character where a pattern with overlapping parts
  // would try it again at every split point, and ends it with what makes such a pattern fail late.
  const shapes: [string, (run: string, variant: number) => string][] = [
    ['a long authority and a tab before the end', (run, v) => `http://${v}${run}\tx`],
    ['a long authority and a line break before the end', (run, v) => `HTTPS://${v}${run}\nx`],
    ['a long authority and a trailing space', (run, v) => `http://${v}${run} `],
    ['a long path and a carriage return', (run, v) => `http://h${v}/${run}\r?x`],
    ['a long query and a tab', (run, v) => `ws://h${v}/p?${run}\t#x`],
    ['a long run of user info', (run, v) => `http://${v}${run.replace(/a/g, '@')}\tx`],
    ['a long run of slashes', (run, v) => `http:${run.replace(/a/g, '\\')}${v}\tx`],
    ['a host of many labels', (run, v) => `http://${v}${run.replace(/a/g, 'a.')}!\tx`],
    ['a long IPv6 address', (run, v) => `http://[${v}${run.replace(/a/g, '1:')}]\tx`],
    ['a host of percent escapes', (run, v) => `http://${v}${run.replace(/a/g, '%41')}\tx`],
    ['a long scheme', (run, v) => `a${v}${run}\t:x`],
    ['a long authority of another scheme', (run, v) => `weixin://${v}${run}\t`],
  ];
  const rounds = 5;
  /** Characters split in one batch, in addresses of either length, so both batches take about as long. */
  const perBatch = 1 << 19;
  const [SHORT, LONG] = [8192, 65536];

  /** Splits addresses of `length` characters, `perBatch` characters in all; milliseconds taken. */
  function batchTime(make: (run: string, variant: number) => string, length: number, round: number): number {
    const run = 'a'.repeat(length);
    const count = perBatch / length;
    // Every address differs, so no host is read from what an earlier split kept.
    const batch = Array.from({ length: count }, (_, i) => make(run, (round * count + i) * 2 + length));
    const start = performance.now();
    for (const address of batch) splitAddress(address);
    return performance.now() - start;
  }

  /**
   * How much longer per character the long addresses take than the short ones, from the fastest
   * batch of each. The batches alternate, so a busy machine slows both alike.
   */
  function perCharacterRatio(make: (run: string, variant: number) => string): number {
    let [short, long] = [Infinity, Infinity];
    for (let round = 0; round < rounds; round += 1) {
      short = Math.min(short, batchTime(make, SHORT, round));
      long = Math.min(long, batchTime(make, LONG, round));
    }
    return long / short;
  }

  test.each(shapes)('%s', (_name, make) => {
    // Addresses eight times as long take at most three times as long per character; a split that
    // tries the text again from each point takes eight times as long per character. A machine
    // busy elsewhere gets a second and a third measurement before the verdict.
    let ratio = Infinity;
    for (let attempt = 0; attempt < 3 && ratio >= 3; attempt += 1) {
      ratio = Math.min(ratio, perCharacterRatio(make));
    }
    expect(ratio).toBeLessThan(3);
  });
});
