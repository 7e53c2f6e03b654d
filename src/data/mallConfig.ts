import { Application } from '../config/application';
import { readTenantConstant } from '../config/buildConfig';
import { HexColor } from '../config/colors';
import { request } from '../net/request';
import { FormatError } from '../config/formatError';
import { Holder } from './holder';
import { JsonFields } from './jsonFields';

const DEFAULT_UNSELECTED = '#c5c5d0';
const DEFAULT_SELECTED = '#F7931E';
const DEFAULT_BACKGROUND = '#ffffff';

/** The tab the shop gets when its configuration names none. */
const DEFAULT_ITEM = new Map<string, unknown>([
  ['title', '首页'],
  ['selected_icon', new Map([['name', 'home']])],
  ['system_link', new Map()],
]);

/** A page_id query value must read as an integer: optional sign, decimal or 0x hexadecimal, blanks around allowed. */
const INTEGER_TEXT = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** The decoded values of `name` in the address's query (before any fragment); undefined for a malformed escape. */
function queryValues(address: string, name: string): string[] | undefined {
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return [];
  const fragmentStart = address.indexOf('#');
  if (fragmentStart >= 0 && fragmentStart < queryStart) return [];
  const query = address.slice(queryStart + 1, fragmentStart < 0 ? undefined : fragmentStart);
  const decode = (part: string) => decodeURIComponent(part.replaceAll('+', ' '));
  const values: string[] = [];
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      // Every pair is decoded, as a URI parser does: one malformed escape spoils the whole query.
      const key = decode(equals < 0 ? pair : pair.slice(0, equals));
      const value = equals < 0 ? '' : decode(pair.slice(equals + 1));
      if (key === name) values.push(value);
    }
  } catch {
    return undefined;
  }
  return values;
}

/**
 * An address with "scheme://" parses only when its authority does: a host name or a bracketed
 * literal, then an optional port of digits. Relative tab links hang off `wapHost` and always pass.
 */
function authorityParses(address: string): boolean {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(address);
  if (!scheme) return true;
  const rest = address.slice(scheme[0].length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  return /^(?:\[[^\]]*\]|[^[\]:]*)(?::\d*)?$/.test(hostAndPort);
}

function colour(fields: JsonFields, key: string, fallback: string): HexColor {
  const text = fields.optionalText(key, fallback);
  try {
    return new HexColor(text);
  } catch (error) {
    throw new FormatError(`${fields.pathOf(key)}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export class TabbarItemModel {
  constructor(
    readonly title: string,
    readonly iconName: string,
    /** The complete address the tab's page loads. */
    readonly url: string,
  ) {}

  /**
   * The tab link rule. Unlike `formatUrl`, the tenant key is appended even when the link
   * already carries one, and a "/page" address gets the configuration's page index unless
   * it names its own page id, which must then be an integer.
   */
  static fromJson(item: unknown, pageIndex: number | bigint, path = 'item'): TabbarItemModel {
    const fields = JsonFields.of(item, path);
    let link = fields.object('system_link').optionalText('link', '');
    const defaulted = link === '';
    if (defaulted) link = '/page';

    let url = Application.absoluteLink(link);
    url += `${url.includes('?') ? '&' : '?'}app_key=${Application.appKey}`;
    if (url.includes('/page') && !url.includes('page_id=')) url += `&page_id=${pageIndex}`;

    if (!defaulted && (link.split('?')[0] ?? '').includes('/page')) {
      const values = authorityParses(url) ? queryValues(url, 'page_id') : undefined;
      if (values === undefined) {
        throw new FormatError(`${fields.pathOf('system_link.link')}: "${url}" is not a well-formed address`);
      }
      const pageId = values.at(-1);
      if (pageId !== undefined && !INTEGER_TEXT.test(pageId.trim())) {
        throw new FormatError(`${fields.pathOf('system_link.link')}: page_id "${pageId}" is not an integer`);
      }
    }

    const title = fields.text('title');
    const iconName = fields.object('selected_icon').text('name');
    return new TabbarItemModel(title, iconName, url);
  }
}

export class TabbarModel {
  constructor(
    readonly unselectedColor: HexColor,
    readonly selectedColor: HexColor,
    readonly barBackgroundColor: HexColor,
    readonly detail: readonly TabbarItemModel[],
  ) {
    Object.freeze(detail);
  }
}

export class MallConfigModel {
  constructor(readonly tabs?: TabbarModel) {}

  static fromJson(data: unknown): MallConfigModel {
    const fields = JsonFields.of(data, '', 'data');
    const pageIndex = fields.optionalInteger('page_index', 0);
    if (!fields.has('tabs')) return new MallConfigModel();

    const tabs = fields.object('tabs');
    if (!tabs.has('detail')) {
      // The colour keys are not read here, even when present.
      return new MallConfigModel(
        new TabbarModel(
          new HexColor(DEFAULT_UNSELECTED),
          new HexColor(DEFAULT_SELECTED),
          new HexColor(DEFAULT_BACKGROUND),
          [TabbarItemModel.fromJson(DEFAULT_ITEM, pageIndex, tabs.pathOf('detail[0]'))],
        ),
      );
    }
    const elements = tabs.array('detail');
    const unselected = colour(tabs, 'unselected_color', DEFAULT_UNSELECTED);
    const selected = colour(tabs, 'selected_color', DEFAULT_SELECTED);
    const background = colour(tabs, 'background_color', DEFAULT_BACKGROUND);
    const items = elements.map((element, index) =>
      TabbarItemModel.fromJson(element, pageIndex, tabs.pathOf(`detail[${index}]`)),
    );
    return new MallConfigModel(new TabbarModel(unselected, selected, background, items));
  }
}

/** The latest mall configuration; the main tab page is its one writer. */
export const mallConfig = new Holder<MallConfigModel>();

export async function getMallConfig(): Promise<MallConfigModel> {
  // The constant is already percent-encoded; the client encodes it once more on purpose, so the
  // server decodes the parameter to that percent-encoded address.
  const response = await request.get('/api/v3/saas/shop/common', {
    query: { redirect: readTenantConstant('mallConfigRedirect') },
  });
  return MallConfigModel.fromJson(JsonFields.of(response.data, '', 'the response body').get('data'));
}
