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
  'tbopen',
  'tmall',
  // QQ and the QQ customer-service chats that shop pages link to.
  'mqq',
  'mqqapi',
  'mqqwpa',
  // The store pages an update or a missing app is sent to: Android's store app, the App Store.
  'market',
  'itms-apps',
  'itms-appss',
  'tel',
  'sms',
  'mailto',
];

/** iOS reads at most this many LSApplicationQueriesSchemes entries and ignores the rest. */
export const IOS_QUERIED_SCHEMES_LIMIT = 50;
