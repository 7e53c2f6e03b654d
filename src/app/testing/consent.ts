import { readTenantConstant } from '../../config/buildConfig';
import { fakeStorage } from '../../platform/storage/index.fake';
import { resetConsentForTests } from '../consent';
import { CONSENT_RECORD_KEY, encodeConsent } from '../consentRecord';

/** A launch after the shopper agreed to the current policy: the record is on the fake device. */
export function grantConsentForTests(): void {
  fakeStorage.reset();
  fakeStorage.items.set(
    CONSENT_RECORD_KEY,
    encodeConsent({ policyVersion: readTenantConstant('privacyPolicyVersion'), agreedAt: 1 }),
  );
  resetConsentForTests();
}
