import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as TenantFileModule from './src/config/tenantFile';

// Expo loads this file without resolving further TypeScript imports; tsx compiles the checker.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const tsx = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { compileTenant, validateTenantFile } = tsx.require(
  './src/config/tenantFile.ts',
  __filename,
) as typeof TenantFileModule;

// App schemes the navigation policy hands to the system; iOS answers canOpenURL only for listed ones.
const QUERIED_SCHEMES = [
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

function loadTenant(name: string) {
  if (!/^[a-z0-9-]+$/.test(name)) {
    throw new Error(`TENANT must name a file in tenants/ (letters, digits, "-"), got "${name}"`);
  }
  const file = join('tenants', `${name}.json`);
  let text: string;
  try {
    text = readFileSync(join(__dirname, file), 'utf8');
  } catch {
    throw new Error(`${file}: no such tenant file`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${(error as Error).message})`);
  }
  return validateTenantFile(json, file);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const tenantName = process.env.TENANT ?? 'demo';
  const tenant = loadTenant(tenantName);
  return {
    ...config,
    name: tenant.appName,
    slug: `shop-shell-${tenantName}`,
    version: tenant.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: `./assets/images/${tenant.logoImg}.png`,
    assetBundlePatterns: ['assets/**/*'],
    android: {
      package: tenant.androidPackage,
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'INTERNET'],
    },
    ios: {
      bundleIdentifier: tenant.iosBundleIdentifier,
      infoPlist: {
        LSApplicationQueriesSchemes: QUERIED_SCHEMES,
        NSLocationWhenInUseUsageDescription: `${tenant.appName} uses your location for nearby stores and delivery.`,
        ...(tenantName === 'demo' ? { NSAppTransportSecurity: { NSAllowsLocalNetworking: true } } : {}),
      },
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-font',
      'expo-asset',
      // The demo tenant is plain http on loopback; real tenants are https only.
      ['expo-build-properties', { android: { usesCleartextTraffic: tenantName === 'demo' } }],
    ],
    extra: { tenant: compileTenant(tenant), tenantName },
  };
};
