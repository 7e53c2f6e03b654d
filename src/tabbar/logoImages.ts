import type { ImageSourcePropType } from 'react-native';

/**
 * The compiled tenant's splash logo. Metro bundles only images named in a static require(), so
 * metro.config.js resolves this one name to the logo of the tenant being built
 * (assets/images/<logoImg>.png, checked by app.config.ts): nothing to register per tenant, and no
 * other tenant's logo in the bundle.
 */
export const tenantLogo: ImageSourcePropType = require('@tenant/logo.png');
