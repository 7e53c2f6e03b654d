import type { ServerResponse } from 'node:http';

import { sendJson } from './respond';
import type { DemoTenant } from './tenant';

/**
 * SHA-256 of the debug keystore that Expo's bare template signs development builds with
 * (android/app/debug.keystore, alias androiddebugkey): the demo app is only ever a debug build.
 * A real tenant publishes its release (or Play app signing) certificate's fingerprint.
 */
export const DEMO_SIGNING_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** A stand-in Apple team id; a real tenant's file names the team that signs its app. */
export const DEMO_APPLE_TEAM_ID = 'DEMOTEAM00';

/** Digital Asset Links: lets Android verify the app's https intent filter for this host. */
export function assetLinks(tenant: DemoTenant): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: tenant.androidPackage,
        sha256_cert_fingerprints: [DEMO_SIGNING_CERT_SHA256],
      },
    },
  ];
}

/** Lets iOS hand this host's links to the app (associated domains, applinks). */
export function appleAppSiteAssociation(tenant: DemoTenant): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${DEMO_APPLE_TEAM_ID}.${tenant.iosBundleIdentifier}`],
          // Every shop page opens in the app.
          components: [{ '/': '*', comment: 'all shop pages' }],
        },
      ],
    },
  };
}

/**
 * Serves the two verification files. Both must come as JSON straight from the path, with no
 * redirect, as the platforms' verifiers fetch them.
 */
export function handleWellKnown(path: string, res: ServerResponse, tenant: DemoTenant): boolean {
  if (path === '/.well-known/assetlinks.json') {
    sendJson(res, 200, assetLinks(tenant));
    return true;
  }
  if (path === '/.well-known/apple-app-site-association') {
    sendJson(res, 200, appleAppSiteAssociation(tenant));
    return true;
  }
  return false;
}
