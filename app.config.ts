import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as TenantFileModule from './src/config/tenantFile';
import type * as TenantLogoModule from './src/config/tenantLogo';
import type * as ShellPluginsModule from './plugins';
import type * as DeepLinksModule from './src/config/deepLinks';

// Expo loads this file without resolving further TypeScript imports; tsx compiles the checker.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const tsx = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { compileTenant, storeVersionCode, validateTenantFile } = tsx.require(
  './src/config/tenantFile.ts',
  __filename,
) as typeof TenantFileModule;
const { checkTenantLogo } = tsx.require('./src/config/tenantLogo.ts', __filename) as typeof TenantLogoModule;

const { appSchemeFor, verifiedLinkHostFor } = tsx.require(
  './src/config/deepLinks.ts',
  __filename,
) as typeof DeepLinksModule;
// The native projects' extras: schemes the app hands over, usage texts, verified links.
const {
  QUERIED_SCHEMES,
  associatedDomainsFor,
  usageDescriptionsFor,
  verifiedLinkIntentFilters,
  withCaptureQueries,
  withLegacyDownloadPermission,
  withQueriedSchemes,
  withWhiteSplash,
} = tsx.require('./plugins/index.ts', __filename) as typeof ShellPluginsModule;

const WHITE = '#ffffff';

function loadTenant(name: string) {
  if (!/^[a-z0-9-]+$/.test(name)) {
    throw new Error(`TENANT must name a file in tenants/ (letters, digits, "-"), got "${name}"`);
  }
  // A build machine may keep its tenant files outside the checkout (TENANTS_DIR).
  const file = join(process.env.TENANTS_DIR ?? 'tenants', `${name}.json`);
  let text: string;
  try {
    text = readFileSync(resolve(__dirname, file), 'utf8');
  } catch {
    throw new Error(`${file}: no such tenant file`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${(error as Error).message})`);
  }
  const tenant = validateTenantFile(json, file);
  return { tenant, logo: checkTenantLogo(__dirname, file, tenant.logoImg) };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // An EAS worker sees only its profile's env: without TENANT there it would quietly build the
  // demo tenant under the name of the tenant the build was started for.
  if (process.env.EAS_BUILD === 'true' && (process.env.TENANT ?? '') === '') {
    throw new Error('TENANT is not set on this EAS build: set it in the build profile\'s "env" in eas.json');
  }
  const tenantName = process.env.TENANT ?? 'demo';
  const { tenant, logo } = loadTenant(tenantName);
  // Each release of a tenant must carry a higher store version than the last.
  const storeVersion = storeVersionCode(tenant.version);
  const scheme = appSchemeFor(tenant.appKey);
  const verifiedHost = verifiedLinkHostFor(tenant.wapHost);
  const expoConfig: ExpoConfig = {
    ...config,
    name: tenant.appName,
    slug: `shop-shell-${tenantName}`,
    version: tenant.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    // The splash, the app bar and the pages' first paint are white on both phones.
    backgroundColor: WHITE,
    scheme,
    icon: `./${logo}`,
    assetBundlePatterns: ['assets/**/*'],
    android: {
      package: tenant.androidPackage,
      versionCode: storeVersion,
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'INTERNET'],
      // The template's and expo-file-system's extras, none of which the app uses (storage writes
      // up to Android 9 are declared by withLegacyDownloadPermission, for downloads). CAMERA stays
      // undeclared on purpose: react-native-webview's file chooser then offers the system camera
      // through its own FileProvider, while a declared but ungranted CAMERA makes it drop the
      // camera (RNCWebViewModuleImpl.needsCameraPermission).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      intentFilters: verifiedLinkIntentFilters(verifiedHost),
    },
    ios: {
      bundleIdentifier: tenant.iosBundleIdentifier,
      buildNumber: String(storeVersion),
      associatedDomains: associatedDomainsFor(verifiedHost),
      infoPlist: {
        ...usageDescriptionsFor(tenant.appName),
        ...(tenantName === 'demo' ? { NSAppTransportSecurity: { NSAllowsLocalNetworking: true } } : {}),
      },
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-font',
      'expo-asset',
      // Applies userInterfaceStyle and backgroundColor on Android too.
      'expo-system-ui',
      // Dark icons over the white splash and app bar.
      ['expo-status-bar', { style: 'dark' }],
      // The demo tenant is plain http on loopback; real tenants are https only.
      ['expo-build-properties', { android: { usesCleartextTraffic: tenantName === 'demo' } }],
    ],
    extra: { tenant: compileTenant(tenant), tenantName },
  };
  return withWhiteSplash(
    withLegacyDownloadPermission(withCaptureQueries(withQueriedSchemes(expoConfig, QUERIED_SCHEMES))),
    WHITE,
  );
};
