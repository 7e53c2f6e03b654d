/**
 * Metro for a one-tenant-per-build app.
 *
 * Transforms are cached on disk across builds (in the system's temporary folder, shared by every
 * project on the machine), keyed by source and transformer but not by the app config. The web
 * build of expo-constants gets the config inlined at transform time (babel-preset-expo's
 * expo-inline-manifest-plugin), so without a tenant in the key a build would reuse the last
 * tenant's hosts. The key therefore carries a hash of the whole config app.config.ts yields for
 * this build: another tenant (or any change of the tenant file) transforms afresh, another build
 * of the same tenant keeps its cache.
 *
 * The splash logo is resolved here too: `@tenant/logo.png` is the compiled tenant's logo, so no
 * table of logos has to be kept by hand and no other tenant's logo is bundled.
 *
 * One web-only redirect keeps the preview's bundle small: @react-navigation/stack reads
 * InteractionManager through a namespace import of react-native, which on the web would bring
 * every export of react-native-web; it gets a module exporting just that one instead.
 */
const { createHash } = require('node:crypto');
const { join } = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const tsx = require('tsx/cjs/api');

const { tenantLogoPath } = tsx.require('./src/config/tenantLogo.ts', __filename);

/** The virtual module that stands for the compiled tenant's logo. */
const TENANT_LOGO_MODULE = '@tenant/logo.png';

const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/].*[\\/]views[\\/]InteractionManager\.js$/;
const STACK_INTERACTION_MANAGER_WEB = join(
  __dirname,
  'src',
  'platform',
  'webBuild',
  'stackInteractionManager.ts',
);

/** react-native as a web module asks for it: babel-plugin-react-native-web rewrites namespace imports. */
const WHOLE_REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

/** The module a web build takes for `moduleName` asked for by `origin`, where it differs. */
function webRedirect(origin, moduleName) {
  if (WHOLE_REACT_NATIVE.has(moduleName) && STACK_INTERACTION_MANAGER.test(origin))
    return STACK_INTERACTION_MANAGER_WEB;
  return moduleName;
}

/** Evaluates app.config.ts as the build does (it checks the tenant file and its logo). */
function readBuildConfig(projectRoot) {
  return getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp;
}

/** A short hash of everything the build compiles in: the config and its manifest override. */
function buildConfigHash(exp) {
  const input = JSON.stringify({ exp, appManifest: process.env.APP_MANIFEST ?? null });
  return createHash('sha256').update(input).digest('hex').slice(0, 16);
}

function createConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  const exp = readBuildConfig(projectRoot);
  const logoImg = exp.extra?.tenant?.table?.logoImg;
  if (typeof logoImg !== 'string')
    throw new Error('app.config.ts compiled no tenant logo (extra.tenant.table.logoImg)');
  const logoFile = join(projectRoot, tenantLogoPath(logoImg));

  config.cacheVersion = `${config.cacheVersion ?? ''}+tenant-${buildConfigHash(exp)}`;

  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    let target = moduleName === TENANT_LOGO_MODULE ? logoFile : moduleName;
    if (platform === 'web') target = webRedirect(context.originModulePath, target);
    return upstreamResolve
      ? upstreamResolve(context, target, platform)
      : context.resolveRequest(context, target, platform);
  };
  return config;
}

module.exports = createConfig(__dirname);
