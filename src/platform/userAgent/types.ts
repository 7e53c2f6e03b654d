/** The embedded web view's own default user agent; null when the platform has none. May reject. */
export type GetDefaultUserAgent = () => Promise<string | null>;
