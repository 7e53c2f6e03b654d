/**
 * The apps that shop pages hand over to, by the schemes they take and their Android packages,
 * with the names shoppers know them by.
 */
interface HandOverApp {
  name: string;
  schemes: readonly string[];
  packageName: string;
}

const APPS: readonly HandOverApp[] = [
  { name: '微信', schemes: ['weixin', 'wechat'], packageName: 'com.tencent.mm' },
  { name: '支付宝', schemes: ['alipay', 'alipays'], packageName: 'com.eg.android.AlipayGphone' },
  { name: '淘宝', schemes: ['taobao', 'tbopen'], packageName: 'com.taobao.taobao' },
  { name: '天猫', schemes: ['tmall'], packageName: 'com.tmall.wireless' },
  { name: '京东', schemes: ['openapp.jdmobile'], packageName: 'com.jingdong.app.mall' },
  { name: '拼多多', schemes: ['pinduoduo'], packageName: 'com.xunmeng.pinduoduo' },
  { name: 'QQ', schemes: ['mqq', 'mqqapi', 'mqqwpa'], packageName: 'com.tencent.mobileqq' },
];

/** The scheme of an address in lower case, or null when it has none. */
export function schemeOf(address: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address);
  return match?.[1]?.toLowerCase() ?? null;
}

/** The app that takes `scheme` or is `packageName`, by its name, or null for any other. */
export function handOverAppName(scheme: string | null, packageName: string | null = null): string | null {
  const lower = scheme?.toLowerCase() ?? null;
  const app = APPS.find(
    (entry) => (lower !== null && entry.schemes.includes(lower)) || entry.packageName === packageName,
  );
  return app?.name ?? null;
}

export const CANNOT_OPEN_TEXT = '无法打开该链接';

/** What the shopper is told when no app takes the address: install the named app, or that it cannot open. */
export function cannotOpenText(appName: string | null): string {
  return appName === null ? CANNOT_OPEN_TEXT : `请先安装${appName}`;
}
