/*
 * Serves the tenant's demo shop as server-rendered HTML. handleShopPage builds one PageContext per
 * request, answers the state-changing requests (login, logout, avatar upload) directly, and
 * otherwise picks a page function that returns PageParts for renderPage to wrap and sendHtml to
 * send. Page functions write nothing to the response themselves. Sign-in state lives in two places
 * that have to agree: the browser's cookie and the token map in DemoState, which submitLogin
 * fills, logout empties and signedInName consults. A false result tells the caller that nothing
 * was sent and the request is still open.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, redirect, sendHtml, sendJson } from './respond';
import type { DemoState } from './state';
import { handleAvatarUpload } from './uploads';

/** The cookie the demo login sets; the page-side token getter reads it back. */
export const TOKEN_COOKIE = 'demo_token';

const SHOP_NAME = 'Velostrand 演示商城';

interface Goods {
  id: number;
  name: string;
  /**
   * Kept as text so that two decimals survive: the number 45.5 would print without its final zero.
   * It goes into the markup unescaped, so it must stay digits and a point.
   */
  price: string;
}

/**
 * Order and length matter to several pages. Home shows the first four, the category page
 * recommends the rest (ids 5 and 6), the cart holds the first two, and the in-place list splits
 * six entries into three pages of two. Ids 2 and 3 are also named directly, by the intent fallback
 * link and by FAILING_PAGE_PATH.
 */
export const GOODS: readonly Goods[] = [
  { id: 1, name: '山茶花护手霜', price: '39.00' },
  { id: 2, name: '云南小粒咖啡豆 500g', price: '68.00' },
  { id: 3, name: '手工竹编收纳篮', price: '45.50' },
  { id: 4, name: '桂花乌龙茶礼盒', price: '128.00' },
  { id: 5, name: '纯棉四件套', price: '299.00' },
  { id: 6, name: '不锈钢保温杯', price: '79.90' },
];

const CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f6f6f6;color:#222}
header.bar{background:#e4393c;color:#fff;padding:12px 16px;font-size:17px;font-weight:600}
main{padding:12px}
section{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}
h2{font-size:15px;margin:0 0 8px}
ul{list-style:none;margin:0;padding:0}
li{padding:8px 0;border-bottom:1px solid #eee}
li:last-child{border-bottom:0}
a{color:#1f5fbf;text-decoration:none}
.price{color:#e4393c;font-weight:600;margin-left:8px}
.button{display:inline-block;background:#e4393c;color:#fff;border:0;border-radius:18px;padding:8px 20px;font-size:15px}
.muted{color:#888;font-size:13px}
input{font-size:15px;padding:6px 8px;border:1px solid #ccc;border-radius:4px;width:100%;margin:4px 0 12px}
code{word-break:break-all}
`;

/**
 * The web app's token getter, on every page: the shell calls it on the page below a closed
 * login page. It reads the login cookie, which is therefore not HttpOnly.
 */
const BRIDGE_SCRIPT = String.raw`
window.orvBridge = {
  getToken: function () {
    var match = document.cookie.match(/(?:^|;\s*)demo_token=([^;]+)/);
    return match ? decodeURIComponent(match[1]) : null;
  }
};
`;

interface PageParts {
  /**
   * Plain text. renderPage escapes it for both the title element and the header bar, so a caller
   * that escapes it first would show entities to the user.
   */
  title: string;
  /**
   * Finished HTML, inserted as it stands. Whoever builds it must escape request and tenant values
   * beforehand.
   */
  body: string;
  /**
   * JavaScript source placed after the body markup, so it can look up the page's elements at once
   * without waiting for a load event.
   */
  script?: string;
  /** Runs in the head, before the page is drawn (a web app's router guard). */
  headScript?: string;
}

/**
 * The order in the template carries meaning. The bridge script comes before headScript, because
 * the orders page's guard calls window.orvBridge.getToken while the head is still being parsed.
 * Both scripts go in verbatim, so neither may contain a closing script tag, which would end the
 * element early.
 */
function renderPage({ title, body, script, headScript }: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${CSS}</style>
<script>${BRIDGE_SCRIPT}</script>
${headScript === undefined ? '' : `<script>${headScript}</script>`}
</head>
<body>
<header class="bar">${escapeHtml(title)}</header>
<main>
${body}
</main>
${script === undefined ? '' : `<script>${script}</script>`}
</body>
</html>
`;
}

/**
 * Takes raw values and escapes them here, so the & between query parameters becomes an entity in
 * the attribute. Passing an already escaped href would escape it twice and break the query.
 */
function link(href: string, text: string, id?: string): string {
  const idAttribute = id === undefined ? '' : ` id="${escapeHtml(id)}"`;
  return `<a href="${escapeHtml(href)}"${idAttribute}>${escapeHtml(text)}</a>`;
}

/**
 * Only the heading is escaped. Items are expected to be HTML already, usually from link or
 * goodsItem; plain text has to go through escapeHtml first, as cartPage does with goods names.
 */
function section(heading: string, items: readonly string[]): string {
  return `<section><h2>${escapeHtml(heading)}</h2><ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul></section>`;
}

/**
 * Builds the path that handleShopPage resolves again by id: goods 3 gives /goods/3 followed by the
 * key, with the element id goods-3.
 */
function goodsItem(goods: Goods, key: string): string {
  return `${link(`/goods/${goods.id}?${key}`, goods.name, `goods-${goods.id}`)}<span class="price">¥${goods.price}</span>`;
}

/**
 * Returns the first cookie with this exact name. No Cookie header, no match and a value with
 * broken percent-encoding all give undefined, so callers treat each of them as a guest.
 */
function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    // Splitting on every "=" and joining the remainder again keeps values that contain one:
    // "a=b=c" yields the name "a" and the value "b=c".
    const [rawName, ...rest] = part.trim().split('=');
    if (rawName === name) {
      try {
        return decodeURIComponent(rest.join('='));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * The cookie holds only a random token; the name comes from the server's map. A token that the map
 * doesn't hold therefore counts as signed out, even though the browser still sends it. The cookie
 * name is also spelled out in the bridge script's pattern, so a change to TOKEN_COOKIE has to be
 * made there too.
 */
function signedInName(req: IncomingMessage, state: DemoState): string | undefined {
  const token = readCookie(req, TOKEN_COOKIE);
  return token === undefined ? undefined : state.tokens.get(token);
}

/** Reads a small form body; anything larger than a login form is cut off rather than buffered. */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // Chunks arrive as strings if an encoding was set on the request, so they are brought to bytes
    // before their length is counted.
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    // The chunk that passes the limit is dropped whole, not trimmed: after chunks of 4000 and 200
    // bytes the total is 4200, and just the first 4000 are parsed.
    if (size > 4096) break;
    chunks.push(buffer);
  }
  // Decoding waits until the bytes are joined, because a multi-byte UTF-8 character split between
  // two chunks would be garbled if each were decoded separately.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * Built once per request by handleShopPage. Page functions destructure the fields they need, so a
 * new field reaches them without a change to their signatures.
 */
type PageContext = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: DemoState;
  /** "app_key=" and the tenant key, for the shop's own links. */
  key: string;
  /**
   * Put directly in front of paths that start with a slash, so it must not end in one itself.
   */
  origin: string;
};

function homePage({ url, key, origin }: PageContext): PageParts {
  const pageId = url.searchParams.get('page_id') ?? '1';
  // Encoded because it travels as a single value inside another URL's query; link then escapes the
  // whole address for HTML, which is a separate step.
  const payRedirect = encodeURIComponent('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb');
  return {
    title: pageId === '1' ? SHOP_NAME : `${SHOP_NAME} · 页面 ${pageId}`,
    body: [
      // Two elements the shell's style script hides inside the app.
      '<div id="nprogress" class="muted">加载进度条</div>',
      section(
        '热卖商品',
        GOODS.slice(0, 4).map((goods) => goodsItem(goods, key)),
      ),
      section('逛逛', [
        link(`/category?${key}`, '全部分类', 'link-category'),
        link(`/goods/list-in-place?${key}`, '商品列表（页内浏览）', 'link-list-in-place'),
        link(`/zero-mall/home?${key}`, '零元购', 'link-zero-mall'),
        link(`/page?${key}&page_id=1&invite_code=DEMO2024`, '邀请好友（同页打开）', 'link-invite'),
      ]),
      section('服务', [
        link('tel:4000000000', '客服电话 400-000-0000', 'link-tel'),
        link(`/pay/wechat?${key}&redirect=${payRedirect}`, '微信支付（跳转）', 'link-pay'),
        link(`${origin}/pay/wx.tenpay.com/checkout?${key}`, '微信支付（收银台）', 'link-pay-host'),
        link(`/title-demo?${key}`, '标题演示', 'link-title-demo'),
        link(`/location/?${key}`, '我的位置', 'link-location'),
        link(`/handover?${key}`, '打开其他应用', 'link-handover'),
      ]),
      section('账户', [
        link(`/auth/login?${key}`, '登录', 'link-login'),
        link(`/user/profile?${key}`, '个人中心', 'link-profile'),
        link(`/user/orders?${key}`, '我的订单（需登录）', 'link-orders'),
        link(`/recharge/bind?${key}`, '充值卡绑定', 'link-recharge'),
      ]),
      '<div class="van-tabbar__placeholder muted">底部导航占位</div>',
    ].join('\n'),
  };
}

/**
 * The suggestions leave out the current goods before cutting to three, so there are three
 * whichever entry is open: goods 1 suggests 2, 3 and 4, while goods 5 suggests 1, 2 and 3.
 */
function goodsPage({ key }: PageContext, goods: Goods): PageParts {
  return {
    title: goods.name,
    body: `<section><h2>${escapeHtml(goods.name)}</h2>
<p id="goods-id" data-id="${goods.id}">商品编号 ${goods.id}<span class="price">¥${goods.price}</span></p>
<p class="muted">精选好物，七天无理由退换。</p>
<p>${link(`/cart?${key}`, '加入购物车', 'add-to-cart')}</p>
</section>
${section(
  '猜你喜欢',
  GOODS.filter((other) => other.id !== goods.id)
    .slice(0, 3)
    .map((other) => goodsItem(other, key)),
)}`,
  };
}

function listInPlacePage({ url, key }: PageContext): PageParts {
  // Clamps to pages 1 to 3. A missing value, "abc" and "0" become 1 through the defaults, "-2" is
  // raised to 1 and "9" is lowered to 3. The upper bound is written by hand here and in the
  // next-page test, so it has to follow the length of GOODS.
  const page = Math.max(1, Math.min(3, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1));
  // Two entries per page: page 2 takes slice(2, 4), which is goods 3 and 4.
  const items = GOODS.slice((page - 1) * 2, page * 2).map((goods) => goodsItem(goods, key));
  const next = page < 3 ? [link(`/goods/list-in-place?${key}&page=${page + 1}`, '下一页', 'next-page')] : [];
  return {
    title: `商品列表 第${page}页`,
    body: `${section(`商品列表 第${page}页`, [...items, ...next])}
<p class="muted" id="list-page" data-page="${page}">此页面在远程配置的页内浏览名单中，页内链接不会打开新页面。</p>`,
  };
}

/**
 * Categories are labels over the in-place list: the position in the array selects the list page,
 * so the third name opens page 3. A fourth name would be clamped to page 3 as well.
 */
function categoryPage({ key }: PageContext): PageParts {
  const categories = ['美妆个护', '食品茶饮', '家居生活'];
  return {
    title: '全部分类',
    body: [
      section(
        '分类',
        categories.map((name, index) =>
          link(`/goods/list-in-place?${key}&page=${index + 1}`, name, `category-${index + 1}`),
        ),
      ),
      section(
        '推荐',
        GOODS.slice(4).map((goods) => goodsItem(goods, key)),
      ),
    ].join('\n'),
  };
}

/**
 * A fixed cart with nothing stored per user. The total is literal text equal to the first two
 * goods, 39.00 + 68.00 = 107.00, so it must be edited together with their prices or the slice.
 */
function cartPage({ key }: PageContext): PageParts {
  const lines = GOODS.slice(0, 2);
  return {
    title: '购物车',
    body: `${section(
      '购物车',
      lines.map((goods) => `${escapeHtml(goods.name)} × 1<span class="price">¥${goods.price}</span>`),
    )}
<section><p>合计<span class="price">¥107.00</span></p>
<a class="button" id="checkout" href="/trade/confirm?${escapeHtml(key)}">去结算</a></section>`,
  };
}

/**
 * The checkout as a chain: confirm leads to pay, and pay to done. The keys are the last path
 * segment of /trade/…, so each next.path must end in another key. An entry without next closes the
 * chain and gets no forward link.
 */
const TRADE_STEPS: Record<string, { title: string; next?: { path: string; text: string } }> = {
  confirm: { title: '确认订单', next: { path: '/trade/pay', text: '提交订单' } },
  pay: { title: '订单支付', next: { path: '/trade/done', text: '模拟支付成功' } },
  done: { title: '支付成功' },
};

/**
 * Returns undefined for a step such as "refund" that has no entry, which the router turns into a
 * 404. The WeChat link is added on the pay step alone, beside the simulated success link.
 */
function tradePage({ key }: PageContext, step: string): PageParts | undefined {
  const entry = TRADE_STEPS[step];
  if (entry === undefined) return undefined;
  const payRedirect = encodeURIComponent('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb');
  const items = [
    `<span id="trade-step" data-step="${escapeHtml(step)}">${escapeHtml(entry.title)}</span>`,
    ...(entry.next === undefined ? [] : [link(`${entry.next.path}?${key}`, entry.next.text, 'trade-next')]),
    ...(step === 'pay'
      ? [link(`/pay/wechat?${key}&redirect=${payRedirect}`, '微信支付', 'trade-wechat')]
      : []),
    `<a href="javascript:history.back()" id="trade-back">返回上一步</a>`,
  ];
  return { title: entry.title, body: section(entry.title, items) };
}

/**
 * JSON.stringify turns the home address into a quoted JavaScript literal, so quotes or backslashes
 * in it can't end the string early. The Accept header the script sends is what makes submitLogin
 * answer with JSON instead of a redirect; the script then navigates by itself, once the response
 * has set the cookie.
 */
function loginScript(home: string): string {
  return `
document.getElementById('login-form').addEventListener('submit', function (event) {
  // A plain form submission is itself a navigation that the shell's policy would answer by
  // closing the login page before the cookie exists, so sign in in the background first.
  event.preventDefault();
  var status = document.getElementById('login-status');
  status.textContent = '登录中…';
  fetch('/auth/submit', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(new FormData(event.target)).toString()
  }).then(function (response) {
    if (!response.ok) throw new Error('HTTP ' + response.status);
    return response.json();
  }).then(function () {
    status.textContent = '登录成功';
    window.location.href = ${JSON.stringify(home)};
  }).catch(function (error) {
    status.textContent = '登录失败：' + error.message;
  });
});
`;
}

/**
 * The form keeps a real method and action, so without the script it still posts to the same route
 * and follows submitLogin's redirect. Both ways end on the home page with page_id=1.
 */
function loginPage({ key }: PageContext): PageParts {
  return {
    title: '登录',
    body: `<section><h2>账号登录</h2>
<form id="login-form" method="post" action="/auth/submit">
<label>昵称<input name="name" value="演示用户" maxlength="20"></label>
<button class="button" type="submit" id="login-submit">登录</button>
</form>
<p id="login-status" class="muted"></p>
<p class="muted">登录即表示同意${link(`/articles/agreement?${key}`, '《用户协议》', 'link-agreement')}</p>
</section>`,
    script: loginScript(`/page?${key}&page_id=1`),
  };
}

/**
 * Matches the maxlength of the nickname input, which binds only the browser; the server cuts the
 * name again.
 */
const NAME_LIMIT = 20;

/**
 * Signs in whoever asks, with no password. Fields come from the body on POST and from the query on
 * GET.
 */
async function submitLogin({ req, res, url, state, key }: PageContext): Promise<void> {
  const form = req.method === 'POST' ? await readForm(req) : url.searchParams;
  // Trimming comes before cutting, so leading spaces don't use up the limit, and the default comes
  // last, so a name made only of spaces also falls back to it.
  const name = (form.get('name') ?? '').trim().slice(0, NAME_LIMIT) || '演示用户';
  // Sixteen random bytes become 32 hex characters, which need no encoding in the cookie. The token
  // is stored in the map before any response goes out, so the next request that carries it is
  // recognised.
  const token = randomBytes(16).toString('hex');
  state.tokens.set(token, name);
  const cookie = `${TOKEN_COOKIE}=${token}; Path=/; SameSite=Lax`;
  const accept = req.headers.accept;
  if (typeof accept === 'string' && accept.includes('application/json')) {
    res.setHeader('Set-Cookie', cookie);
    sendJson(res, 200, { code: 0, data: { token } });
    return;
  }
  redirect(res, `/page?${key}&page_id=1`, cookie);
}

/**
 * Removes the server's entry as well as the cookie, so a copy of the old token stops working. The
 * clearing cookie repeats Path=/ because browsers match on path when they replace a cookie.
 */
function logout({ req, res, state, key }: PageContext): void {
  const token = readCookie(req, TOKEN_COOKIE);
  if (token !== undefined) state.tokens.delete(token);
  redirect(res, `/user/profile?${key}`, `${TOKEN_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`);
}

/**
 * The button is rendered for signed-in users only, hence the null check. This code shares one
 * script element with the upload code that follows it, so an exception here would also leave the
 * avatar input dead. The reload lets the server draw the guest version.
 */
const LOGOUT_SCRIPT = `
var logoutButton = document.getElementById('logout');
if (logoutButton) logoutButton.addEventListener('click', function () {
  fetch('/auth/logout', { method: 'POST', credentials: 'same-origin' }).then(function () { location.reload(); });
});
`;

// The upload goes out in the background, as the shop's uploads do: a form submission would be a
// navigation of its own, and a phone's web view asks the app about those.
const UPLOAD_SCRIPT = `
var avatarInput = document.getElementById('avatar-input');
var avatarResult = document.getElementById('avatar-result');
avatarInput.addEventListener('change', function () {
  var file = avatarInput.files && avatarInput.files[0];
  if (!file) return;
  var preview = document.getElementById('avatar-preview');
  preview.src = URL.createObjectURL(file);
  preview.hidden = false;
  avatarResult.dataset.state = 'pending';
  avatarResult.textContent = '上传中…';
  var form = new FormData();
  form.append('avatar', file, file.name);
  fetch('/user/avatar', { method: 'POST', body: form, credentials: 'same-origin' })
    .then(function (response) { return response.json(); })
    .then(function (answer) {
      if (answer.code !== 0) throw new Error(answer.message);
      avatarResult.dataset.state = 'ok';
      avatarResult.dataset.size = String(answer.data.size);
      avatarResult.textContent = '已上传：' + answer.data.name + '（' + answer.data.size + ' 字节）';
    })
    .catch(function (error) {
      avatarResult.dataset.state = 'error';
      avatarResult.textContent = '上传失败：' + error.message;
    });
});
`;

/**
 * Rendered whether or not the user is signed in, so the upload script looks up these ids without a
 * null check. Renaming an id here means renaming it there. The data-state value starts at idle and
 * moves to pending, then to ok or error.
 */
const UPLOAD_SECTION = `<section><h2>上传头像</h2>
<label>选择图片或拍照<input type="file" id="avatar-input" name="avatar" accept="image/*" capture="user"></label>
<img id="avatar-preview" alt="头像预览" hidden style="max-width:96px;max-height:96px;border-radius:48px">
<p id="avatar-result" class="muted" data-state="idle">尚未上传</p>
</section>`;

function profilePage(context: PageContext): PageParts {
  const name = signedInName(context.req, context.state);
  const { key } = context;
  const account =
    name === undefined
      ? `<p id="login-state" data-signed-in="false">未登录</p><p>${link(`/auth/login?${key}`, '去登录', 'link-login')}</p>`
      : `<p id="login-state" data-signed-in="true">已登录：${escapeHtml(name)}</p>
<p><button class="button" type="button" id="logout">退出登录</button></p>`;
  return {
    title: '个人中心',
    body: `<section><h2>我的账户</h2>${account}</section>
${section('常用功能', [link(`/recharge/bind?${key}`, '充值卡绑定', 'link-recharge'), link(`/cart?${key}`, '购物车')])}
${UPLOAD_SECTION}`,
    script: LOGOUT_SCRIPT + UPLOAD_SCRIPT,
  };
}

/**
 * A page for signed-in users only. As in a single-page shop, the guard is the page's own first
 * script: a guest is sent on to the login page before anything is drawn.
 */
function ordersPage(context: PageContext): PageParts {
  // There are two separate checks. The head script only asks whether a cookie exists in the
  // browser, while this lookup asks whether the server knows the token. After the token map is
  // emptied, a leftover cookie passes the first and fails the second, and the body then shows the
  // sign-in message.
  const name = signedInName(context.req, context.state);
  const login = JSON.stringify(`/auth/login?${context.key}`);
  return {
    title: '我的订单',
    headScript: `if (!window.orvBridge.getToken()) location.replace(${login});`,
    body:
      name === undefined
        ? '<p id="orders-state" data-signed-in="false">请先登录</p>'
        : `<p id="orders-state" data-signed-in="true">${escapeHtml(name)} 的订单：暂无订单</p>`,
  };
}

/**
 * Nothing is stored: the card shown is simply the one in the query, trimmed and cut to 32
 * characters, and a blank one reads as not yet bound. A GET form replaces its action's query on
 * submit, so app_key has to travel as a hidden field; slicing "app_key=" off the key leaves its
 * bare value.
 */
function rechargePage({ url, key }: PageContext): PageParts {
  const card = (url.searchParams.get('card') ?? '').trim().slice(0, 32);
  const result =
    card === ''
      ? '<p id="bind-result" class="muted">尚未绑定充值卡</p>'
      : `<p id="bind-result">已绑定卡号 ${escapeHtml(card)}</p>`;
  return {
    title: '充值卡绑定',
    body: `<section><h2>绑定充值卡</h2>
<form id="bind-form" method="get" action="/recharge/bind">
<input type="hidden" name="app_key" value="${escapeHtml(key.slice('app_key='.length))}">
<label>卡号<input name="card" value="" maxlength="32" placeholder="请输入卡号"></label>
<button class="button" type="submit" id="bind-submit">绑定</button>
</form>
${result}
</section>`,
  };
}

/**
 * Results are mirrored in data attributes on the position element, moving from idle to pending and
 * then to ok or error. A result without coords is treated as an error with no message. With auto=1
 * in the query the same locate function runs without a tap, 800 ms after load.
 */
const LOCATION_SCRIPT = `
function showPosition(position) {
  var el = document.getElementById('position');
  var c = position && position.coords;
  if (!c) { showError(); return; }
  el.dataset.state = 'ok';
  el.dataset.latitude = String(c.latitude);
  el.dataset.longitude = String(c.longitude);
  el.dataset.accuracy = String(c.accuracy);
  el.textContent = '纬度 ' + c.latitude + '，经度 ' + c.longitude + '（精度 ' + c.accuracy + ' 米）';
}
function showError(error) {
  var el = document.getElementById('position');
  el.dataset.state = 'error';
  el.textContent = '定位失败' + (error && error.message ? '：' + error.message : '');
}
function locate() {
  var el = document.getElementById('position');
  el.dataset.state = 'pending';
  el.textContent = '定位中…';
  if (!navigator.geolocation) { showError({ message: '浏览器不支持定位' }); return; }
  navigator.geolocation.getCurrentPosition(showPosition, showError, { enableHighAccuracy: true, timeout: 10000 });
}
document.getElementById('locate').addEventListener('click', locate);
// The shell replaces the position request when the page has finished loading, so the
// automatic request waits a little past the load event.
if (/[?&]auto=1(&|$)/.test(location.search)) {
  window.addEventListener('load', function () { setTimeout(locate, 800); });
}
`;

function locationPage(): PageParts {
  return {
    title: '我的位置',
    body: `<section><h2>当前位置</h2>
<p id="position" data-state="idle">点击下方按钮获取位置</p>
<button class="button" type="button" id="locate">获取位置</button>
</section>`,
    script: LOCATION_SCRIPT,
  };
}

/**
 * An ordinary template literal, so the backslash in the delay pattern is doubled to reach the
 * browser as \d. With delay=3000 in the query the title changes after three seconds; without
 * digits no timer is set.
 */
const TITLE_SCRIPT = `
var taps = 0;
document.getElementById('change-title').addEventListener('click', function () {
  taps += 1;
  document.title = taps === 1 ? '标题已更改' : '标题已更改 ' + taps;
});
var delay = /[?&]delay=(\\d+)/.exec(location.search);
if (delay) setTimeout(function () { document.title = '定时更新的标题'; }, Number(delay[1]));
`;

function titleDemoPage(): PageParts {
  return {
    title: '标题演示',
    body: `<section><h2>标题演示</h2>
<p class="muted">点击按钮修改页面标题；地址带 delay=毫秒 时到时自动修改。</p>
<button class="button" type="button" id="change-title">修改标题</button>
</section>`,
    script: TITLE_SCRIPT,
  };
}

/**
 * The slug "home" is the index page; any other slug that the router lets through gets a generic
 * page showing its own name.
 */
function zeroMallPage({ key }: PageContext, slug: string): PageParts {
  if (slug === 'home') {
    return {
      title: '零元购',
      body: section('零元购', [
        link(`/zero-mall/x?${key}`, '免费领取活动', 'zero-mall-x'),
        link(`/zero-mall/confirm?${key}`, '确认领取', 'zero-mall-confirm'),
      ]),
    };
  }
  return {
    title: `零元购 · ${slug}`,
    body: section(`零元购 · ${slug}`, [
      `<span id="zero-mall-slug" data-slug="${escapeHtml(slug)}">活动页面 ${escapeHtml(slug)}</span>`,
      link(`/zero-mall/home?${key}`, '返回零元购首页', 'zero-mall-home'),
    ]),
  };
}

/**
 * Echoes what the server received so the header can be checked on screen. Pages from renderPage
 * carry a no-referrer policy, so a plain tap on a shop link arrives without a Referer and shows
 * the placeholder text, while data-referer stays empty.
 */
function payPage({ req, url }: PageContext): PageParts {
  const referer = req.headers.referer;
  const shown = typeof referer === 'string' && referer !== '' ? referer : '（无）';
  return {
    title: '微信支付',
    body: `<section><h2>微信支付（演示）</h2>
<p>收到的 Referer：<code id="referer" data-referer="${escapeHtml(typeof referer === 'string' ? referer : '')}">${escapeHtml(shown)}</code></p>
<p class="muted">请求地址：<code id="pay-url">${escapeHtml(url.pathname + url.search)}</code></p>
</section>`,
  };
}

const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';

/**
 * The ways shop pages hand over to other apps: app schemes, and Android's intent: links with
 * and without a web fallback. In the preview and on a phone without the app, each ends in a
 * toast naming the app, or in the fallback page.
 */
function handOverPage({ key, origin }: PageContext): PageParts {
  // Encoded because the intent link separates its fields with semicolons and the fallback has its
  // own "?" and "=": unencoded, they would mix with the syntax around them.
  const fallback = encodeURIComponent(`${origin}/goods/2?${key}`);
  // Deliberately stops before the closing ";end". The first two links add it themselves, one with
  // a fallback field in front, and the malformed example uses the string as it is.
  const alipayIntent = `intent://platformapi/startapp?saId=10000007#Intent;scheme=alipays;package=${ALIPAY_PACKAGE}`;
  return {
    title: '打开其他应用',
    body: [
      section('应用链接', [
        link('weixin://dl/business/?t=demo', '打开微信', 'handover-weixin'),
        link('alipays://platformapi/startapp?saId=10000007', '打开支付宝', 'handover-alipay'),
        link('tbopen://m.taobao.com/tbopen/index.html', '打开淘宝', 'handover-taobao'),
        link('mqqwpa://im/chat?chat_type=wpa&uin=10000', 'QQ 客服', 'handover-qq'),
        link('unknownapp://open', '未知应用', 'handover-unknown'),
      ]),
      section('Android intent 链接', [
        link(
          `${alipayIntent};S.browser_fallback_url=${fallback};end`,
          '支付宝（带网页兜底）',
          'intent-fallback',
        ),
        link(`${alipayIntent};end`, '支付宝（无兜底）', 'intent-no-fallback'),
        link(`${alipayIntent}`, '格式错误的 intent 链接', 'intent-malformed'),
      ]),
      '<p class="muted">没有安装对应应用时，App 会提示“请先安装…”；带网页兜底的 intent 链接打开兜底页面。</p>',
    ].join('\n'),
  };
}

function articlePage(slug: string): PageParts {
  return {
    title: slug === 'agreement' ? '用户协议' : `文章 ${slug}`,
    body: `<section><h2>${slug === 'agreement' ? '用户协议' : escapeHtml(`文章 ${slug}`)}</h2>
<p>本协议仅用于演示。</p></section>`,
  };
}

/**
 * The tenant's user agreement and privacy policy, as the tenant file names them. Short, as a
 * demo's are; a real tenant's say what the app and the shop collect and why.
 */
export const LEGAL_PAGES = {
  agreement: { path: '/legal/agreement', title: '用户协议' },
  privacy: { path: '/legal/privacy', title: '隐私政策' },
} as const;

/**
 * The app name is escaped once at the top because the text is assembled as HTML. The version shown
 * comes from the tenant's settings, so it changes with them and not with the wording here.
 */
function legalPage(kind: keyof typeof LEGAL_PAGES, tenant: DemoState['tenant']): PageParts {
  const { title } = LEGAL_PAGES[kind];
  const name = escapeHtml(tenant.appName);
  const text =
    kind === 'agreement'
      ? `<p>欢迎使用${name}。本协议是您与本店之间关于使用${name}的约定，仅用于演示。</p>`
      : `<p>${name}在您同意本政策后才会收集信息：访问统计、您允许时的位置（用于附近的门店和配送），以及您在商城中填写的订单信息。</p>
<p>本政策仅用于演示。</p>`;
  return {
    title,
    body: `<section><h2>${title}</h2><p class="muted" id="policy-version">版本 ${escapeHtml(tenant.privacyPolicyVersion)}</p>${text}</section>`,
  };
}

/**
 * The router admits only "android" and "ios", which is why everything other than ios can be
 * labelled Android.
 */
function downloadPage(platform: string): PageParts {
  return {
    title: '下载新版本',
    body: `<section><h2>下载新版本</h2><p id="download-platform" data-platform="${escapeHtml(platform)}">这是演示用的${platform === 'ios' ? ' iOS' : ' Android'} 下载地址。</p></section>`,
  };
}

function notFoundPage(): PageParts {
  return { title: '页面不存在', body: '<section><p id="not-found">页面不存在</p></section>' };
}

/**
 * Tested against the undecoded path segment, so a percent-encoded slug fails because of its "%",
 * as do capitals and anything over 40 characters. Under zero-mall and articles a failing slug ends
 * in the 404 page.
 */
const SLUG = /^[a-z0-9-]{1,40}$/;

/** The page that the page-fail scenario breaks. */
export const FAILING_PAGE_PATH = '/goods/3';

/**
 * The tenant's mobile web shop. Returns false for paths that are no shop page, so the web
 * preview can have them.
 */
export async function handleShopPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: DemoState,
  origin: string,
): Promise<boolean> {
  const context: PageContext = { req, res, url, state, key: `app_key=${state.tenant.appKey}`, origin };
  const path = url.pathname;
  // Dropping empty segments makes routes that use first and second accept a trailing slash, so
  // /goods/2/ opens goods 2. Routes compared with path stay exact, so /cart/ does not match the
  // cart.
  const segments = path.split('/').filter((segment) => segment !== '');
  const [first = '', second, third] = segments;

  // Checked before the other routes and for any method, so the scenario wins over the normal goods
  // page. Returning true matters although nothing was sent: the socket is gone, and the caller
  // must not try to answer.
  if (path === FAILING_PAGE_PATH && state.scenarios.has('page-fail')) {
    // No answer at all, as from a shop server that is down: the web view's load fails.
    req.socket.destroy();
    return true;
  }
  if (path === '/auth/submit' && (req.method === 'POST' || req.method === 'GET')) {
    await submitLogin(context);
    return true;
  }
  if (path === '/auth/logout' && (req.method === 'POST' || req.method === 'GET')) {
    logout(context);
    return true;
  }
  if (path === '/user/avatar' && req.method === 'POST') {
    await handleAvatarUpload(req, res, state.uploads);
    return true;
  }
  // From here on routes only read. Other methods are handed back to the caller, including an
  // unsupported one on the auth paths above.
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (path === '/location') {
    // Keeps the query, so /location?auto=1 still triggers the automatic request after the
    // redirect.
    redirect(res, `/location/${url.search}`);
    return true;
  }

  let page: PageParts | undefined;
  let status = 200;
  // The order of this chain matters: /goods/list-in-place has to be tested before the general
  // goods rule, which would look for a goods entry with that id and answer 404.
  if (path === '/page') page = homePage(context);
  else if (path === '/goods/list-in-place') page = listInPlacePage(context);
  else if (first === 'goods' && second !== undefined && third === undefined) {
    // Compares as text, so only the exact form of an id matches: "3" is found, while "03" and
    // "3.0" give a 404.
    const goods = GOODS.find((entry) => String(entry.id) === second);
    page = goods === undefined ? undefined : goodsPage(context, goods);
    if (page === undefined) status = 404;
  } else if (path === '/category') page = categoryPage(context);
  else if (path === '/cart') page = cartPage(context);
  else if (first === 'trade' && second !== undefined && third === undefined) {
    page = tradePage(context, second);
    if (page === undefined) status = 404;
  } else if (path === '/auth/login') page = loginPage(context);
  else if (path === '/user/profile') page = profilePage(context);
  else if (path === '/user/orders') page = ordersPage(context);
  else if (path === '/recharge/bind') page = rechargePage(context);
  else if (path === '/location/') page = locationPage();
  else if (path === '/title-demo') page = titleDemoPage();
  else if (path === '/handover') page = handOverPage(context);
  else if (first === 'zero-mall' && second !== undefined && third === undefined && SLUG.test(second)) {
    page = zeroMallPage(context, second);
  } else if (first === 'pay' && second !== undefined) page = payPage(context);
  else if (first === 'articles' && second !== undefined && third === undefined && SLUG.test(second)) {
    page = articlePage(second);
  } else if (path === LEGAL_PAGES.agreement.path) page = legalPage('agreement', state.tenant);
  else if (path === LEGAL_PAGES.privacy.path) page = legalPage('privacy', state.tenant);
  else if (first === 'download' && (second === 'android' || second === 'ios') && third === undefined) {
    page = downloadPage(second);
  } else if (['goods', 'trade', 'zero-mall', 'articles', 'auth', 'user', 'recharge'].includes(first)) {
    // Unmatched paths below these prefixes belong to the shop and get its 404 page, for example
    // /user/unknown. Other unmatched paths return false, so a new shop section needs its prefix
    // here if its unknown pages shouldn't fall through to the caller.
    status = 404;
  } else {
    return false;
  }
  // An undefined page becomes the not-found page, and the branches that leave it undefined set
  // status to 404 themselves. A new branch has to do both, or the error page would go out with
  // status 200.
  sendHtml(res, status, renderPage(page ?? notFoundPage()));
  return true;
}
