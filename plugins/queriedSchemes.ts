/**
 * The schemes of other apps that the navigation policy hands to the system (payment, marketplace
 * and contact links). Both phones answer "can this be opened?" only for schemes the app declares:
 * iOS through LSApplicationQueriesSchemes, Android 11 and later through the manifest's <queries>.
 * One list fills both, so a scheme added here works on both phones.
 */
export const QUERIED_SCHEMES: readonly string[] = [
  'weixin',
  'wechat',
  'alipay',
  'alipays',
  'openapp.jdmobile',
  'pinduoduo',
  'taobao',
  'tmall',
  'tel',
  'sms',
  'mailto',
];
