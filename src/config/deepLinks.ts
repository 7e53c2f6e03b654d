/**
 * The app's own URL scheme: "shop" and the tenant key, so two tenants' apps on one phone never
 * claim each other's links. Lower-case ASCII letters only, as both stores' schemes allow.
 */
export function appSchemeFor(appKey: string): string {
  return `shop${appKey}`;
}

/**
 * The host whose https links the phones hand to the app without asking, or null when there is
 * none. Android verifies app links and iOS universal links over https only, against files the
 * host itself serves, so a loopback http shop (the demo tenant) opens through the scheme alone.
 */
export function verifiedLinkHostFor(wapHost: string): string | null {
  let url: URL;
  try {
    url = new URL(wapHost);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.hostname : null;
}
