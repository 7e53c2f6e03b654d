import type { ExpoConfig } from 'expo/config';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * Android app links: every https address on the shop's host opens the app, once the host's
 * /.well-known/assetlinks.json names the package and its signing certificate (autoVerify).
 * Its own filter, apart from the scheme's, since Android verifies a filter as a whole.
 */
export function verifiedLinkIntentFilters(host: string | null): IntentFilter[] {
  if (host === null) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * iOS universal links, checked against the host's /.well-known/apple-app-site-association.
 * Without a host the entitlement is left out, so a build needs no Associated Domains capability.
 */
export function associatedDomainsFor(host: string | null): string[] | undefined {
  return host === null ? undefined : [`applinks:${host}`];
}
