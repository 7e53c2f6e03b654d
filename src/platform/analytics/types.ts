/** Umeng analytics as the app uses it; calls are fire-and-forget and never throw. */
export interface Analytics {
  init(androidKey: string, iosKey: string, channel: string): void;
  setPageCollectionModeManual(): void;
  onPageStart(pageName: string): void;
  onPageEnd(pageName: string): void;
}
