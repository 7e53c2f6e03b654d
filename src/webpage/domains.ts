import { readTenantConstant } from '../config/buildConfig';

/**
 * Domains of outside parties that the navigation policy keeps in place. Each is written in the
 * form the policy's substring test needs: the dots and slashes around a domain stop it from
 * matching inside a longer, unrelated host name.
 */

/** WeChat Pay's H5 cashier; it refuses to load without a Referer from the merchant's site. */
export const wechatPayHost = 'wx.tenpay.com';
export const alipayFragment = '.alipay.com/';
export const alipayStaticFragment = 'alipayobjects.com/';
export const wechatFragment = '.weixin.';
export const jdFragment = '.jd.com/';
export const pinduoduoFragment = '.pinduoduo.com/';
/** Pinduoduo's mobile site; the same marketplace as `pinduoduoFragment`. */
export const pinduoduoMobileFragment = '.yangkeduo.com/';
export const taobaoFragment = '.taobao.com/';

/** The shop platform maker's web domain; the policy looks for it followed by "/redirect". */
export function redirectServiceDomain(): string {
  return readTenantConstant('redirectServiceDomain');
}

/** Host of the short-link service whose pages keep every navigation in place. */
export function shortLinkHost(): string {
  return readTenantConstant('shortLinkHost');
}
