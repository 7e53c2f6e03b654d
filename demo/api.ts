/*
 * Answers the tenant API, the JSON files of the static host and the popup images for the demo
 * server. handleApi claims a path or leaves it to its caller, then deals with dropped connections,
 * CORS, preflights, methods and images in that order; what remains goes to handleChecked, which
 * tests the identification headers before it picks a route. Everything that varies comes from the
 * shared DemoState: the tenant, the login tokens, the origin for links and the scenarios that
 * switch on particular failures. sendFailure reports a refusal inside an HTTP 200 envelope, while
 * sendJson sets a status of its own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { applyCors, checkIdentificationHeaders } from './headers';
import { drawPoster } from './png';
import { sendFailure, sendJson } from './respond';
import type { DemoState } from './state';

export const MALL_CONFIG_PATH = '/api/v3/saas/shop/common';
export const POPUPS_PATH = '/api/v3/saas/put_in_app/app/pop_ups';
export const REMOTE_CONFIG_PATH = '/json/quorvantelle/config.json';
/**
 * This and the image directory are prefixes with their closing slash, so a file name can be
 * appended or sliced off directly.
 */
export const VERSION_DIR = '/d/version/';
export const POPUP_IMAGE_DIR = '/demo-assets/';

/** The page path the remote configuration keeps in place; /goods/list-in-place is its demo page. */
export const IN_PLACE_PATTERN = '/goods/list-in-place';

const SERVER_ERROR = { code: 500, message: '服务器开小差了' };

interface DemoTab {
  title: string;
  icon: string;
  link: string;
}

export const DEMO_TABS: readonly DemoTab[] = [
  { title: '首页', icon: 'home', link: '/page' },
  { title: '分类', icon: 'menu', link: '/category' },
  { title: '购物车', icon: 'gouwu', link: '/cart' },
  { title: '我的', icon: 'person', link: '/user/profile' },
];

function mallConfigData(state: DemoState): unknown {
  const { scenarios } = state;
  // With both tab scenarios on, the empty list wins. `config-bad-colour` below is independent of
  // them and swaps in a value that is not a hex colour.
  const tabs = scenarios.has('config-no-tabs')
    ? []
    : scenarios.has('config-one-tab')
      ? DEMO_TABS.slice(0, 1)
      : DEMO_TABS;
  return {
    page_index: 1,
    tabs: {
      unselected_color: '#8a8a8a',
      selected_color: scenarios.has('config-bad-colour') ? '#zzz' : '#e4393c',
      background_color: '#ffffff',
      detail: tabs.map((tab) => ({
        title: tab.title,
        selected_icon: { name: tab.icon },
        unselected_icon: { name: tab.icon },
        system_link: { link: tab.link },
      })),
    },
  };
}

interface PopupImage {
  file: string;
  caption: string;
  colour: readonly [number, number, number];
}

/**
 * The first colour is the selected tab colour #e4393c in decimal: e4 is 228, 39 is 57 and 3c is
 * 60.
 */
const POPUP_IMAGES: readonly PopupImage[] = [
  { file: 'popup-1.png', caption: 'POPUP 1', colour: [228, 57, 60] },
  { file: 'popup-2.png', caption: 'POPUP 2', colour: [47, 111, 222] },
];

/**
 * Filled on first request and kept as long as the module is loaded, so servers in one process
 * share it. Only names listed in POPUP_IMAGES get in, which bounds its size.
 */
const imageCache = new Map<string, Buffer>();

function popupImage(file: string): Buffer | undefined {
  const image = POPUP_IMAGES.find((entry) => entry.file === file);
  if (image === undefined) return undefined;
  let png = imageCache.get(file);
  if (png === undefined) {
    png = drawPoster(image.caption, image.colour);
    imageCache.set(file, png);
  }
  return png;
}

function versionData(state: DemoState, origin: string): unknown {
  const { scenarios } = state;
  // Returned before the other version scenarios are looked at, so it overrides them: the version
  // is a number, not a string, and the remaining fields are absent.
  if (scenarios.has('version-malformed')) return { version: 105 };
  return {
    version: scenarios.has('version-same') ? state.tenant.version : '1.0.5',
    title: '发现新版本',
    description: '修复了一些问题，提升了稳定性。',
    android: `${origin}/download/android`,
    ios: `${origin}/download/ios`,
    force: scenarios.has('version-forced'),
  };
}

/** Waits like a server that accepted the request and went quiet; the answer still comes, late. */
function afterStall(state: DemoState, req: IncomingMessage, answer: () => void): void {
  // The timer stays in `state.timers` just as long as it is pending: it takes itself out when it
  // fires, and a closed socket takes it out early. An answer is attempted only while the socket is
  // still open.
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    if (!req.socket.destroyed) answer();
  }, state.stallMs);
  state.timers.add(timer);
  req.socket.once('close', () => {
    clearTimeout(timer);
    state.timers.delete(timer);
  });
}

/**
 * Whole prefixes are claimed, so an unknown path under /api/ gets this module's 404 and never
 * reaches the shop pages. The remote configuration is matched exactly; other paths under /json/
 * fall through to the caller.
 */
function isApiPath(path: string): boolean {
  return (
    path.startsWith('/api/') ||
    path === REMOTE_CONFIG_PATH ||
    path.startsWith(VERSION_DIR) ||
    path.startsWith(POPUP_IMAGE_DIR)
  );
}

function handleMallConfig(req: IncomingMessage, res: ServerResponse, url: URL, state: DemoState): void {
  // getAll exposes a repeated parameter, which get would hide by returning the first. This check
  // precedes the scenarios, so a wrong shop address gets 400 even while `config-500` is on.
  const redirects = url.searchParams.getAll('redirect');
  if (redirects.length !== 1 || redirects[0] !== state.tenant.mallConfigRedirect) {
    sendFailure(res, 400, '店铺地址参数 redirect 无效');
    return;
  }
  if (state.scenarios.has('config-500')) {
    sendJson(res, 500, SERVER_ERROR);
    return;
  }
  if (state.scenarios.has('config-envelope')) {
    sendFailure(res, 1001, '店铺已打烊');
    return;
  }
  sendJson(res, 200, { code: 0, message: 'ok', data: mallConfigData(state) });
}

function handlePopups(req: IncomingMessage, res: ServerResponse, state: DemoState): void {
  const token = req.headers.authorization;
  // The header must be the bare token, with no scheme word before it. The login check comes first,
  // so `popups-fail` shows only to a signed-in client.
  if (token === undefined || !state.tokens.has(token)) {
    sendFailure(res, 401, '请先登录');
    return;
  }
  if (state.scenarios.has('popups-fail')) {
    sendJson(res, 500, SERVER_ERROR);
    return;
  }
  const { origin } = state;
  sendJson(res, 200, {
    code: 0,
    message: 'ok',
    data: [
      { img: `${origin}${POPUP_IMAGE_DIR}popup-1.png`, url: '/goods/2' },
      { img: `${origin}${POPUP_IMAGE_DIR}popup-2.png`, url: '' },
    ],
  });
}

/** The static-file host's files are fetched with a cache-busting "t"; one without it is refused. */
function hasTimeStamp(url: URL): boolean {
  // A missing "t" becomes an empty string, which the pattern refuses. Any digits will do, "1"
  // included, as the value is not compared with the clock.
  return /^\d+$/.test(url.searchParams.get('t') ?? '');
}

function handleChecked(req: IncomingMessage, res: ServerResponse, url: URL, state: DemoState): void {
  const path = url.pathname;
  const headerProblem = checkIdentificationHeaders(req.headers, state.tenant.appKey);
  // Since the headers are checked before the route, an unknown path with bad headers gets 401 and
  // not 404.
  if (headerProblem !== null) {
    sendFailure(res, 401, headerProblem);
    return;
  }
  if (path === MALL_CONFIG_PATH) {
    handleMallConfig(req, res, url, state);
  } else if (path === POPUPS_PATH) {
    handlePopups(req, res, state);
  } else if (path === REMOTE_CONFIG_PATH || path === `${VERSION_DIR}${state.tenant.logoImg}.json`) {
    if (!hasTimeStamp(url)) {
      sendFailure(res, 400, '缺少时间戳参数 t');
    } else if (path === REMOTE_CONFIG_PATH) {
      sendJson(res, 200, { code: 0, data: { navigateInCurrentWindowList: [IN_PLACE_PATTERN] } });
    } else {
      sendJson(res, 200, { code: 0, data: versionData(state, state.origin) });
    }
  } else {
    sendJson(res, 404, { code: 404, message: '接口不存在' });
  }
}

/**
 * The tenant API and the static-file host. Returns false for paths that are neither, so the
 * caller can try the shop pages and the web preview.
 */
export function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, state: DemoState): boolean {
  const path = url.pathname;
  if (!isApiPath(path)) return false;

  // The connection is cut before anything is written, and this includes a preflight. Returning
  // true keeps the caller from trying to answer on the destroyed socket.
  if (path === MALL_CONFIG_PATH && state.scenarios.has('config-refused')) {
    req.socket.destroy();
    return true;
  }
  // Set before every answer below, failures included, because a page on another origin could not
  // read a response without these headers.
  applyCors(res);
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, OPTIONS');
    sendJson(res, 405, { code: 405, message: '不支持的请求方法' });
    return true;
  }
  if (path.startsWith(POPUP_IMAGE_DIR)) {
    // Image loads come from an image view, which sends none of the identification headers.
    const png = popupImage(path.slice(POPUP_IMAGE_DIR.length));
    if (png === undefined) {
      sendJson(res, 404, { code: 404, message: '文件不存在' });
    } else {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
      res.end(png);
    }
    return true;
  }
  // Preflights and wrong methods have been answered by now, so only the real request stalls. The
  // headers are checked after the wait, which means the time stalled counts towards the age of the
  // "t" stamp.
  if (path === MALL_CONFIG_PATH && state.scenarios.has('config-stall')) {
    afterStall(state, req, () => handleChecked(req, res, url, state));
    return true;
  }
  handleChecked(req, res, url, state);
  return true;
}
