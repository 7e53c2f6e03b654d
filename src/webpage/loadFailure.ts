import { subscribeConnectivity } from '../platform/connectivity';
import type { LoadFailure } from '../platform/webview/types';

/**
 * Whether a web page screen shows its load failure view, and the retries out of it. The view
 * stays up until a document has loaded: while a retry is on its way it only says so, so the
 * platform's own error page never shows in between. While a failure is shown, connectivity
 * coming back retries by itself.
 */
export class LoadFailureState {
  failure: LoadFailure | null = null;
  retrying = false;

  private unsubscribe: (() => void) | null = null;
  private pendingClear: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Loads the failed address again. */
    private readonly retryLoad: (failedUrl: string) => void,
    private readonly changed: () => void,
  ) {}

  onLoadFailed(failure: LoadFailure): void {
    this.cancelClear();
    this.failure = failure;
    this.retrying = false;
    this.unsubscribe ??= subscribeConnectivity((result) => {
      if (result !== 'none') this.retry();
    });
    this.changed();
  }

  /**
   * A document has loaded. Android reports a failing address as finished just before its error
   * (RNCWebViewClient.onReceivedError calls emitFinishEvent first, then dispatches the error
   * event), so the view goes only a turn later, when no failure has followed: a retry that
   * fails again never uncovers the platform's error page.
   */
  onPageFinished(): void {
    if (this.failure === null || this.pendingClear !== null) return;
    this.pendingClear = setTimeout(() => {
      this.pendingClear = null;
      this.failure = null;
      this.retrying = false;
      this.stopWatching();
      this.changed();
    }, 0);
  }

  /** The "重新加载" button, or the network back. A retry already on its way is not doubled. */
  retry(): void {
    if (this.failure === null || this.retrying) return;
    this.retrying = true;
    this.changed();
    this.retryLoad(this.failure.url);
  }

  dispose(): void {
    this.cancelClear();
    this.stopWatching();
  }

  private cancelClear(): void {
    if (this.pendingClear === null) return;
    clearTimeout(this.pendingClear);
    this.pendingClear = null;
  }

  private stopWatching(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
