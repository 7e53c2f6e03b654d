/*
 * Checks how decoded shop configuration turns into tab models: the address built for each tab, the
 * defaults for absent keys, and the exact error text for malformed input. The first half drives
 * TabbarItemModel.fromJson with single items, the second drives MallConfigModel.fromJson with
 * whole documents, which calls the first for each tab. Input goes through parseJson, because the
 * models read the maps and number forms that parser yields.
 */
import { parseJson } from '../net/json';
import { FormatError } from '../config/formatError';
import { MallConfigModel, TabbarItemModel } from './mallConfig';

/**
 * Host and key must equal what Application puts into addresses, since the expected addresses are
 * spelled with them.
 */
const W = 'http://127.0.0.1:8710';
const K = 'demoky';

/**
 * Calls run twice, so it must be repeatable. Comparing with an Error object checks only the
 * message, hence the separate check of the class.
 */
function expectFormatError(run: () => unknown, message: string): void {
  expect(run).toThrow(FormatError);
  expect(run).toThrow(new Error(message));
}

/**
 * Undefined leaves the link key out and null writes a JSON null, so both forms of absence can be
 * tested.
 */
function item(link: string | null | undefined, extra = ''): unknown {
  const systemLink = link === undefined ? '{}' : `{"link":${JSON.stringify(link)}}`;
  return parseJson(`{"title":"T","selected_icon":{"name":"home"},"system_link":${systemLink}${extra}}`);
}

describe('the tab link rule', () => {
  // The address rules are plain text searches. In /category?ref=/page the query alone contains
  // /page, which is enough to get the page index appended, but the page id check looks only at the
  // part before the question mark. The link /page?page_id has no equals sign, so page_id=3 is
  // added, and the last value, 3, passes the check. For +12+ the plus signs decode to blanks and
  // are trimmed, and x followed by 7 passes because the last value counts.
  test.each<[string | null | undefined, string]>([
    [undefined, `${W}/page?app_key=${K}&page_id=3`],
    [null, `${W}/page?app_key=${K}&page_id=3`],
    ['', `${W}/page?app_key=${K}&page_id=3`],
    ['/category?id=5', `${W}/category?id=5&app_key=${K}`],
    ['/page?page_id=8', `${W}/page?page_id=8&app_key=${K}`],
    ['/pages/list', `${W}/pages/list?app_key=${K}&page_id=3`],
    ['https://x.test/a?app_key=Z', `https://x.test/a?app_key=Z&app_key=${K}`],
    ['https://x.test/a', `https://x.test/a?app_key=${K}`],
    ['HTTPS://x.test/a', `${W}/HTTPS://x.test/a?app_key=${K}`],
    ['//x/page', `${W}//x/page?app_key=${K}&page_id=3`],
    ['/category?ref=/page', `${W}/category?ref=/page&app_key=${K}&page_id=3`],
    ['/page#top', `${W}/page#top?app_key=${K}&page_id=3`],
    ['/page?page_id=12', `${W}/page?page_id=12&app_key=${K}`],
    ['/page?page_id=+12+', `${W}/page?page_id=+12+&app_key=${K}`],
    ['/page?page_id=-0x1F', `${W}/page?page_id=-0x1F&app_key=${K}`],
    ['/page?page_id=x&page_id=7', `${W}/page?page_id=x&page_id=7&app_key=${K}`],
    ['/page?page_id', `${W}/page?page_id&app_key=${K}&page_id=3`],
    ['/category?page_id=abc', `${W}/category?page_id=abc&app_key=${K}`],
    ['https://u:p@x.test:8080/page', `https://u:p@x.test:8080/page?app_key=${K}&page_id=3`],
    ['https://[::1]/page', `https://[::1]/page?app_key=${K}&page_id=3`],
    ['https://x.test:abc/list', `https://x.test:abc/list?app_key=${K}`],
  ])('link %p gives %s', (link, url) => {
    expect(TabbarItemModel.fromJson(item(link), 3).url).toBe(url);
  });

  // With 7 followed by x the last value fails. The escape %E9 is incomplete UTF-8 and spoils the
  // whole query although its key is not page_id. The port abc is rejected here but accepted for
  // /list above, because the address is only checked when the link's path contains /page.
  test.each([
    '/page?page_id=abc',
    '/page?page_id=',
    '/page?page_id=7&page_id=x',
    '/page?page_id=1.5',
    '/page?page_id=%zz',
    '/page?x=%E9',
    'https://x.test:abc/page?page_id=1',
    'https://[::1/page',
  ])('link %p fails the page id check', (link) => {
    // The path argument must lead the message, so that an error points at the tab it came from.
    expect(() => TabbarItemModel.fromJson(item(link), 3, 'tabs.detail[0]')).toThrow(
      /^tabs\.detail\[0\]\.system_link\.link: /,
    );
  });

  test('title and icon name come from the item', () => {
    // toEqual ignores the class, so a plain literal matches the model. The path /a does not
    // contain /page and therefore gets no page_id.
    expect(TabbarItemModel.fromJson(item('/a'), 0)).toEqual({
      title: 'T',
      iconName: 'home',
      url: `${W}/a?app_key=${K}`,
    });
  });

  // An item is read in a fixed order: system_link, then title, then icon. The number 1.0 is
  // reported as fractional because the parser keeps it apart from the integer 1.
  test.each([
    ['{"title":"T","selected_icon":{"name":"home"}}', 'item.system_link must be an object, got nothing'],
    [
      '{"title":"T","selected_icon":{"name":"home"},"system_link":[]}',
      'item.system_link must be an object, got array',
    ],
    [
      '{"title":"T","selected_icon":{"name":"home"},"system_link":{"link":5}}',
      'item.system_link.link must be text, got number',
    ],
    ['{"selected_icon":{"name":"home"},"system_link":{}}', 'item.title must be text, got nothing'],
    [
      '{"title":1.0,"selected_icon":{"name":"home"},"system_link":{}}',
      'item.title must be text, got fractional number',
    ],
    [
      '{"title":12.30,"selected_icon":{"name":"home"},"system_link":{}}',
      'item.title must be text, got fractional number',
    ],
    ['{"title":"T","system_link":{}}', 'item.selected_icon must be an object, got nothing'],
    [
      '{"title":"T","selected_icon":{},"system_link":{}}',
      'item.selected_icon.name must be text, got nothing',
    ],
    ['"item"', 'item must be an object, got text'],
  ])('%s fails: %s', (text, message) => {
    expectFormatError(() => TabbarItemModel.fromJson(parseJson(text), 0), message);
  });
});

describe('MallConfigModel.fromJson', () => {
  const fromJson = (text: string) => MallConfigModel.fromJson(parseJson(text));

  test('tabs without detail give one default tab and the default colours, whatever colours tabs names', () => {
    // The value "bad" would fail if it were read; without detail the colour keys are skipped.
    const model = fromJson('{"page_index":4,"tabs":{"selected_color":"#000000","background_color":"bad"}}');
    expect(model.tabs?.detail).toEqual([
      { title: '首页', iconName: 'home', url: `${W}/page?app_key=${K}&page_id=4` },
    ]);
    // A colour's value carries an opaque ff in front of its six digits: #c5c5d0 becomes
    // 0xffc5c5d0.
    expect([
      model.tabs?.unselectedColor.value,
      model.tabs?.selectedColor.value,
      model.tabs?.barBackgroundColor.value,
    ]).toEqual([0xffc5c5d0, 0xfff7931e, 0xffffffff]);
  });

  test('detail null counts as absent', () => {
    expect(fromJson('{"tabs":{"detail":null}}').tabs?.detail).toHaveLength(1);
  });

  test('an empty detail gives no tabs and reads the colours', () => {
    // Three digits are repeated as a group, abc to abcabc, not doubled one by one to aabbcc. A
    // null colour takes its default.
    const model = fromJson('{"tabs":{"detail":[],"unselected_color":"#abc","selected_color":null}}');
    expect(model.tabs?.detail).toEqual([]);
    expect(model.tabs?.unselectedColor.value).toBe(0xffabcabc);
    expect(model.tabs?.selectedColor.value).toBe(0xfff7931e);
  });

  test.each(['{}', '{"tabs":null}', '{"page_index":1}'])('%s has no tabs', (text) => {
    expect(fromJson(text).tabs).toBeUndefined();
  });

  test('items keep their order and share the page index; an absent index is 0', () => {
    const model = fromJson(
      '{"tabs":{"detail":[{"title":"A","selected_icon":{"name":"a"},"system_link":{}},{"title":"B","selected_icon":{"name":"b"},"system_link":{"link":"/pages/b"}}]}}',
    );
    expect(model.tabs?.detail.map((tab) => [tab.title, tab.url])).toEqual([
      ['A', `${W}/page?app_key=${K}&page_id=0`],
      ['B', `${W}/pages/b?app_key=${K}&page_id=0`],
    ]);
  });

  // As a double this index would round to 9223372036854775808; it arrives as a bigint, which a
  // template string prints digit by digit without a suffix.
  test('a page index beyond the exact range of a double keeps every digit', () => {
    expect(fromJson('{"page_index":9223372036854775807,"tabs":{}}').tabs?.detail[0]?.url).toBe(
      `${W}/page?app_key=${K}&page_id=9223372036854775807`,
    );
  });

  const tab = '{"title":"T","selected_icon":{"name":"n"},"system_link":{}}';
  // The third tab in the row with title 7 has two faults, yet the error names system_link, because
  // that is read before the title. An empty colour text is not treated as absent, so it fails
  // instead of taking the default.
  test.each([
    ['[]', 'data must be an object, got array'],
    ['{"page_index":"3"}', 'page_index must be an integer, got text'],
    ['{"page_index":3.0,"tabs":{}}', 'page_index must be an integer, got fractional number'],
    ['{"page_index":2.5,"tabs":{}}', 'page_index must be an integer, got fractional number'],
    ['{"tabs":[]}', 'tabs must be an object, got array'],
    ['{"tabs":{"detail":{}}}', 'tabs.detail must be an array, got object'],
    [`{"tabs":{"detail":[${tab},"x"]}}`, 'tabs.detail[1] must be an object, got text'],
    [
      `{"tabs":{"detail":[${tab},${tab},{"title":7}]}}`,
      'tabs.detail[2].system_link must be an object, got nothing',
    ],
    [`{"tabs":{"detail":[${tab}],"selected_color":255}}`, 'tabs.selected_color must be text, got number'],
    [
      `{"tabs":{"detail":[${tab}],"background_color":"#zzz"}}`,
      'tabs.background_color: "#zzz" is not a hexadecimal colour',
    ],
    [`{"tabs":{"detail":[],"unselected_color":""}}`, 'tabs.unselected_color: "" is not a hexadecimal colour'],
  ])('%s fails: %s', (text, message) => {
    expectFormatError(() => fromJson(text), message);
  });
});
