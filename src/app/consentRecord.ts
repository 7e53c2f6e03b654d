/**
 * The one record the app keeps on the device: the shopper's agreement to the tenant's user
 * agreement and privacy policy, and the policy version it was given for.
 */
export const CONSENT_RECORD_KEY = 'privacyConsent';

export interface ConsentRecord {
  policyVersion: string;
  /** Milliseconds since the Unix epoch, for the shopper's and the tenant's records. */
  agreedAt: number;
}

export function encodeConsent(record: ConsentRecord): string {
  return JSON.stringify({ policyVersion: record.policyVersion, agreedAt: record.agreedAt });
}

/**
 * Whether a stored record holds an agreement to this policy version. Anything else (no record,
 * text that is no record, another version, raised or lowered) asks again.
 */
export function consentCovers(stored: string | null, policyVersion: string): boolean {
  if (stored === null) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null) return false;
  return (parsed as Record<string, unknown>).policyVersion === policyVersion;
}
