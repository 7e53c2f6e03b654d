export { QUERIED_SCHEMES } from './queriedSchemes';
export { usageDescriptionsFor } from './usageDescriptions';
export { associatedDomainsFor, verifiedLinkIntentFilters } from './verifiedLinks';
export { withQueriedSchemes } from './withQueriedSchemes';
export { withWhiteSplash } from './withWhiteSplash';
export { CAPTURE_ACTIONS, withCaptureQueries } from './withCaptureQueries';
export { withLegacyDownloadPermission } from './withLegacyDownloadPermission';
