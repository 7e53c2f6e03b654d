/**
 * The app's own URL scheme: "shop" and the tenant key, so two tenants' apps on one phone never
 * claim each other's links. Lower-case ASCII letters only, as both stores' schemes allow.
 */
export function appSchemeFor(appKey: string): string {
  return `shop${appKey}`;
}
