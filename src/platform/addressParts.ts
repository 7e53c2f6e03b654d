/**
 * Taking addresses apart the way the web views do. The navigation policy compares the parts,
 * the bridge decides from the origin whether a page may learn where the user is, and the web
 * view adapter matches a message's sender to the page it shows: each of them is only sound
 * when it reads an address as the web engine does. Hand-written rather than the global `URL`,
 * whose React Native polyfill lacks parts of the API on some versions: the app must answer the
 * same on the phone as under Node.
 *
 * For the web's special schemes (http, https, ws, wss, ftp) the split follows the WHATWG URL
 * parser: surrounding spaces and control characters are dropped, tabs and line breaks removed,
 * "\" counts as "/", any run of slashes after the scheme starts the authority, and the host is
 * read as the engines read it (percent escapes, IPv4 in any of its written forms, IPv6).
 * Other schemes keep the generic "scheme://authority" reading.
 */

export interface AddressParts {
  /** Lower case, without ":". */
  scheme: string;
  /**
   * Host alone (no user info, no port): for the special schemes in the form the web engines
   * give it (lower case, IPv4 as four decimals, IPv6 compressed in brackets); empty when the
   * address has none.
   */
  host: string;
  /** Digits as written; empty when the address names no port. */
  port: string;
  /** Without percent-decoding; "\" is "/" in the special schemes. */
  path: string;
  /** Form-decoded query parameters; a repeated name keeps its last value. */
  query: ReadonlyMap<string, string>;
}

interface Split extends AddressParts {
  /**
   * Whether `host` is exactly the host a web engine sees. False for a name this splitter
   * cannot put through the engines' international-name processing (non-ASCII, "xn--" labels):
   * such an address has no origin here, rather than one that might be another site's.
   */
  exactHost: boolean;
  /** The cleaned address, and where its authority, host, path and what follows the path begin in it. */
  text: string;
  authorityStart: number;
  hostStart: number;
  pathEnd: number;
}

let splits = 0;

/** How many addresses `splitAddress` has taken apart in this process; the policy's benchmark reads it. */
export function addressSplitCount(): number {
  return splits;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  http: '80',
  https: '443',
  ws: '80',
  wss: '443',
  ftp: '21',
};

const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(Object.keys(DEFAULT_PORTS));
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const GENERIC_FORBIDDEN_HOST = /[\u0000-\u0020\u007f<>"{}|\\^`[\]]/;
/** What the WHATWG host parser refuses in a domain, after percent-decoding. */
const FORBIDDEN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED_QUAD = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
/** A last label that makes the engines read the host as an IPv4 address. */
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/;

/**
 * Splits an absolute address into the parts the app compares. Returns null where a web engine
 * would refuse the address (no scheme, a special address without a host, a malformed host, a
 * port that is not a number up to 65535), so no caller acts on a reading the engine does not share.
 */
export function splitAddress(address: string): AddressParts | null {
  splits += 1;
  return split(address);
}

/**
 * Scheme, "://", host and ":" with the port only when it is not the scheme's default: the
 * value of a Referer header and what two addresses compare to be on one site. Null for an
 * address without such an origin: another scheme (about:blank, tel:, weixin://), a host that
 * cannot be read exactly, or an address that cannot be split.
 */
export function addressOrigin(address: string): string | null {
  const parts = split(address);
  return parts === null ? null : originOf(parts);
}

function originOf(parts: Split): string | null {
  if (!parts.exactHost) return null;
  const defaultPort = DEFAULT_PORTS[parts.scheme];
  if (defaultPort === undefined) return null;
  const written = parts.port === '' ? '' : String(Number(parts.port));
  const port = written === '' || written === defaultPort ? '' : `:${written}`;
  return `${parts.scheme}://${parts.host}${port}`;
}

/**
 * An address in the form a web view hands addresses to the app: scheme and host as the engine
 * reads them (lower case, numbers in IPv4 form, the default port left out), surrounding spaces,
 * tabs and line breaks gone, "\\" in the path as "/" and "/" for an empty path; user info,
 * query and fragment as written. For addresses from outside the web view (a shared link), which
 * may be written any way: the app's own tests of an address read them in this form. Null for
 * an address without an origin (see `addressOrigin`).
 */
export function inWebViewForm(address: string): string | null {
  const parts = split(address);
  const origin = parts === null ? null : originOf(parts);
  if (parts === null || origin === null) return null;
  const { text, authorityStart, hostStart, path, pathEnd } = parts;
  const userInfo = text.slice(authorityStart, hostStart);
  const scheme = `${parts.scheme}://`;
  return `${scheme}${userInfo}${origin.slice(scheme.length)}${path === '' ? '/' : path}${text.slice(pathEnd)}`;
}

/*
 * Addresses come from outside (shared links, pages), so they are taken apart by scanning each
 * character once, never by a pattern that could try a long text again and again.
 */

function split(address: string): Split | null {
  const text = cleaned(address);
  const colon = schemeEnd(text);
  if (colon < 0) return null;
  const scheme = text.slice(0, colon).toLowerCase();
  return SPECIAL_SCHEMES.has(scheme)
    ? splitSpecial(scheme, text, colon + 1)
    : splitGeneric(scheme, text, colon + 1);
}

/** Leading and trailing controls and spaces go, and tabs and line breaks anywhere, as in the engines. */
function cleaned(address: string): string {
  let start = 0;
  let end = address.length;
  while (start < end && address.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && address.charCodeAt(end - 1) <= 0x20) end -= 1;
  const trimmed = start > 0 || end < address.length ? address.slice(start, end) : address;
  const hasTabOrNewline =
    trimmed.indexOf('\n') >= 0 || trimmed.indexOf('\t') >= 0 || trimmed.indexOf('\r') >= 0;
  return hasTabOrNewline ? trimmed.replace(TAB_OR_NEWLINE, '') : trimmed;
}

const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const QUESTION_MARK = 0x3f;
const HASH = 0x23;

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Where the ":" after a scheme (a letter, then letters, digits, "+", "-" or ".") stands; -1 without one. */
function schemeEnd(text: string): number {
  if (!isAsciiLetter(text.charCodeAt(0))) return -1;
  for (let i = 1; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x3a) return i;
    if (!isAsciiLetter(c) && !isDigit(c) && c !== 0x2b && c !== 0x2d && c !== 0x2e) return -1;
  }
  return -1;
}

/** The first index from `from` on whose character is one of the codes given (-1 for none), else the text's length. */
function indexOfAny(text: string, from: number, a: number, b = -1, c = -1, d = -1): number {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === a || code === b || code === c || code === d) return at;
    at += 1;
  }
  return at;
}

function allDigits(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

function isPort(text: string): boolean {
  return allDigits(text) && (text === '' || Number(text) <= 65535);
}

/** The query after a "?" at `at`, up to the fragment; empty when no "?" stands there. */
function queryAt(text: string, at: number): string {
  return text.charCodeAt(at) === QUESTION_MARK ? text.slice(at + 1, indexOfAny(text, at + 1, HASH)) : '';
}

/**
 * A special scheme, then any run of "/" and "\\" ("http:evil.com", "http:/\\evil.com" and
 * "http://evil.com" all name the host evil.com), the authority up to the first "/", "\\", "?"
 * or "#", the path, the query.
 */
function splitSpecial(scheme: string, text: string, afterScheme: number): Split | null {
  let authorityStart = afterScheme;
  while (authorityStart < text.length) {
    const c = text.charCodeAt(authorityStart);
    if (c !== SLASH && c !== BACKSLASH) break;
    authorityStart += 1;
  }
  const authorityEnd = indexOfAny(text, authorityStart, SLASH, BACKSLASH, QUESTION_MARK, HASH);
  const pathEnd = indexOfAny(text, authorityEnd, QUESTION_MARK, HASH);
  const authority = text.slice(authorityStart, authorityEnd);
  const rawPath = text.slice(authorityEnd, pathEnd);
  const query = queryAt(text, pathEnd);
  // The host begins after the last "@"; what comes before it is user info, whatever it holds.
  const hostStart = authority.lastIndexOf('@') + 1;
  const hostAndPort = authority.slice(hostStart);
  let colon = hostAndPort.indexOf(':');
  if (colon >= 0 && hostAndPort.includes('[')) {
    // A ":" inside brackets belongs to an IPv6 address.
    colon = -1;
    let inBrackets = false;
    for (let i = 0; i < hostAndPort.length; i += 1) {
      const c = hostAndPort[i];
      if (c === '[') inBrackets = true;
      else if (c === ']') inBrackets = false;
      else if (c === ':' && !inBrackets) {
        colon = i;
        break;
      }
    }
  }
  const hostText = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
  const port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  if (hostText === '' || !isPort(port)) return null;
  const host = specialHost(hostText);
  if (host === null) return null;
  const path = rawPath.includes('\\') ? rawPath.replace(/\\/g, '/') : rawPath;
  return {
    scheme,
    host: host.name,
    exactHost: host.exact,
    port,
    path,
    query: parseQuery(query),
    text,
    authorityStart,
    hostStart: authorityStart + hostStart,
    pathEnd,
  };
}

function splitGeneric(scheme: string, text: string, afterScheme: number): Split | null {
  let authority: string | undefined;
  let pathStart = afterScheme;
  if (text.charCodeAt(afterScheme) === SLASH && text.charCodeAt(afterScheme + 1) === SLASH) {
    pathStart = indexOfAny(text, afterScheme + 2, SLASH, QUESTION_MARK, HASH);
    authority = text.slice(afterScheme + 2, pathStart);
  }
  const pathEnd = indexOfAny(text, pathStart, QUESTION_MARK, HASH);
  const path = text.slice(pathStart, pathEnd);
  const query = queryAt(text, pathEnd);
  let host = '';
  let port = '';
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    if (hostAndPort.startsWith('[')) {
      const close = hostAndPort.indexOf(']');
      if (close < 0 || !/^[0-9A-Fa-f:.]+$/.test(hostAndPort.slice(1, close))) return null;
      host = hostAndPort.slice(0, close + 1);
      const rest = hostAndPort.slice(close + 1);
      if (rest !== '' && !rest.startsWith(':')) return null;
      port = rest.slice(1);
    } else {
      const colon = hostAndPort.indexOf(':');
      host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
      port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
      if (GENERIC_FORBIDDEN_HOST.test(host)) return null;
    }
    if (!isPort(port)) return null;
  }
  return {
    scheme,
    host: host.toLowerCase(),
    exactHost: false,
    port,
    path,
    query: parseQuery(query),
    text,
    authorityStart: pathStart,
    hostStart: pathStart,
    pathEnd,
  };
}

type Host = { readonly name: string; readonly exact: boolean } | null;

/** Pages name few hosts, over and over: each is read once. */
const knownHosts = new Map<string, Host>();
const KNOWN_HOSTS_LIMIT = 256;

function specialHost(text: string): Host {
  const known = knownHosts.get(text);
  if (known !== undefined) return known;
  const host = readSpecialHost(text);
  if (knownHosts.size >= KNOWN_HOSTS_LIMIT) knownHosts.clear();
  knownHosts.set(text, host);
  return host;
}

/** The host of a special address as the engines read it, or null where they refuse it. */
function readSpecialHost(text: string): Host {
  // Most hosts are plain names or dotted quads already in the engines' form.
  const lower = text.toLowerCase();
  if (isPlainName(lower)) {
    if (!NUMERIC_LABEL.test(lower.slice(lower.lastIndexOf('.') + 1))) {
      return { name: lower, exact: !lower.includes('xn--') };
    }
    if (DOTTED_QUAD.test(lower)) return { name: lower, exact: true };
  }
  if (text.startsWith('[')) {
    if (!text.endsWith(']')) return null;
    const pieces = parseIPv6(text.slice(1, -1));
    return pieces === null ? null : { name: `[${serializeIPv6(pieces)}]`, exact: true };
  }
  let domain = text;
  if (domain.includes('%')) {
    // A "%" without two hex digits stays a "%", which no domain may hold; bytes that are not
    // UTF-8 become U+FFFD, which no domain may hold either.
    if (/%(?![0-9A-Fa-f]{2})/.test(domain)) return null;
    try {
      domain = decodeURIComponent(domain);
    } catch {
      return null;
    }
  }
  if (/[^\u0000-\u007f]/.test(domain)) {
    // International names go through the engines' own mapping, which this app does not carry.
    return { name: domain.toLowerCase(), exact: false };
  }
  const ascii = domain.toLowerCase();
  if (ascii === '' || FORBIDDEN_DOMAIN.test(ascii)) return null;
  if (endsInNumber(ascii)) {
    const address = parseIPv4(ascii);
    return address === null ? null : { name: serializeIPv4(address), exact: true };
  }
  // A label in punycode must decode to a valid name, which only the engines' mapping can check.
  const exact = !/(?:^|\.)xn--/.test(ascii);
  return { name: ascii, exact };
}

/** ASCII labels without a trailing dot; not yet known to be a name rather than a number. */
function isPlainName(host: string): boolean {
  let labelLength = 0;
  for (let i = 0; i < host.length; i += 1) {
    const c = host.charCodeAt(i);
    if (c === 0x2e) {
      if (labelLength === 0) return false;
      labelLength = 0;
    } else if ((c >= 0x61 && c <= 0x7a) || isDigit(c) || c === 0x5f || c === 0x2d) {
      labelLength += 1;
    } else {
      return false;
    }
  }
  return labelLength > 0;
}

function labelsOf(host: string): string[] {
  const labels = host.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  return labels;
}

/** A host whose last label reads as a number is an IPv4 address, or no host at all. */
function endsInNumber(host: string): boolean {
  const last = labelsOf(host).pop() ?? '';
  if (last !== '' && /^\d+$/.test(last)) return true;
  return ipv4Number(last) !== null;
}

/** One part of an IPv4 address: decimal, hexadecimal after "0x", octal after a leading "0". */
function ipv4Number(text: string): number | null {
  if (text === '') return null;
  let digits = text;
  let radix = 10;
  if (/^0[xX]/.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return 0;
  const valid = radix === 16 ? /^[0-9A-Fa-f]+$/ : radix === 8 ? /^[0-7]+$/ : /^\d+$/;
  if (!valid.test(digits)) return null;
  return parseInt(digits, radix);
}

function parseIPv4(host: string): number | null {
  const labels = labelsOf(host);
  if (labels.length > 4) return null;
  const numbers: number[] = [];
  for (const label of labels) {
    const value = ipv4Number(label);
    if (value === null) return null;
    numbers.push(value);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((value) => value > 255)) return null;
  if (last >= 256 ** (4 - numbers.length)) return null;
  return numbers.reduce((sum, value, index) => sum + value * 256 ** (3 - index), last);
}

function serializeIPv4(address: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

const HEX_DIGIT = /^[0-9A-Fa-f]$/;

/** The eight pieces of an IPv6 address, step by step as the WHATWG parser reads them. */
function parseIPv6(input: string): number[] | null {
  const address = [0, 0, 0, 0, 0, 0, 0, 0];
  let pieceIndex = 0;
  let compress: number | null = null;
  let pointer = 0;
  const at = (i: number): string => input.charAt(i);
  if (at(pointer) === ':') {
    if (at(pointer + 1) !== ':') return null;
    pointer += 2;
    pieceIndex += 1;
    compress = pieceIndex;
  }
  while (pointer < input.length) {
    if (pieceIndex === 8) return null;
    if (at(pointer) === ':') {
      if (compress !== null) return null;
      pointer += 1;
      pieceIndex += 1;
      compress = pieceIndex;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && HEX_DIGIT.test(at(pointer))) {
      value = value * 16 + parseInt(at(pointer), 16);
      pointer += 1;
      length += 1;
    }
    if (at(pointer) === '.') {
      if (length === 0) return null;
      pointer -= length;
      if (pieceIndex > 6) return null;
      let numbersSeen = 0;
      while (pointer < input.length) {
        let piece: number | null = null;
        if (numbersSeen > 0) {
          if (at(pointer) === '.' && numbersSeen < 4) pointer += 1;
          else return null;
        }
        if (!/^\d$/.test(at(pointer))) return null;
        while (/^\d$/.test(at(pointer))) {
          const digit = Number(at(pointer));
          if (piece === null) piece = digit;
          else if (piece === 0) return null;
          else piece = piece * 10 + digit;
          if (piece > 255) return null;
          pointer += 1;
        }
        address[pieceIndex] = (address[pieceIndex] ?? 0) * 0x100 + (piece ?? 0);
        numbersSeen += 1;
        if (numbersSeen === 2 || numbersSeen === 4) pieceIndex += 1;
      }
      if (numbersSeen !== 4) return null;
      break;
    } else if (at(pointer) === ':') {
      pointer += 1;
      if (pointer >= input.length) return null;
    } else if (pointer < input.length) {
      return null;
    }
    address[pieceIndex] = value;
    pieceIndex += 1;
  }
  if (compress !== null) {
    let swaps = pieceIndex - compress;
    pieceIndex = 7;
    while (pieceIndex !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      const kept = address[pieceIndex] ?? 0;
      address[pieceIndex] = address[other] ?? 0;
      address[other] = kept;
      pieceIndex -= 1;
      swaps -= 1;
    }
  } else if (pieceIndex !== 8) {
    return null;
  }
  return address;
}

/** Lower-case hex pieces, the first longest run of two or more zero pieces written "::". */
function serializeIPv6(pieces: readonly number[]): string {
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < pieces.length;) {
    if (pieces[i] !== 0) {
      i += 1;
      continue;
    }
    let end = i;
    while (end < pieces.length && pieces[end] === 0) end += 1;
    if (end - i > bestLength) {
      bestStart = i;
      bestLength = end - i;
    }
    i = end;
  }
  let out = '';
  for (let i = 0; i < pieces.length; i += 1) {
    if (i === bestStart) {
      out += i === 0 ? '::' : ':';
      i += bestLength - 1;
      continue;
    }
    out += (pieces[i] ?? 0).toString(16);
    if (i < pieces.length - 1) out += ':';
  }
  return out;
}

/** "a=1&b&c=" → a: "1", b: "", c: "". Pieces without a name ("&&") are skipped. */
function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === '') return parameters;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    parameters.set(formDecode(name), formDecode(value));
  }
  return parameters;
}

/**
 * Form decoding: "+" is a space, then percent escapes as UTF-8. A run of escapes that is not
 * valid UTF-8, or a "%" without two hex digits, is kept as written instead of failing.
 */
export function formDecode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}
