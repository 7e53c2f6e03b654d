/** Addresses the operating system hands to the app: a shared shop link or the app's own scheme. */
export interface IncomingLinks {
  /** Whether a bare shop path ("/goods/1") counts as a link: only the preview's `?open=` gives those. */
  readonly pathsAccepted: boolean;
  /** The address that started the app, if one did; asked once, at start. */
  initialLink(): Promise<string | null>;
  /** Addresses handed over while the app runs. Returns the unsubscribe call. */
  subscribe(listener: (link: string) => void): () => void;
}
