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

  constructor(
    private readonly reload: () => void,
    private readonly changed: () => void,
  ) {}

  onLoadFailed(failure: LoadFailure): void {
    this.failure = failure;
    this.retrying = false;
    this.unsubscribe ??= subscribeConnectivity((result) => {
      if (result !== 'none') this.retry();
    });
    this.changed();
  }

  /**
   * A document has loaded. Android reports the failing address as finished just before its
   * error (RNCWebViewClient.onReceivedError calls emitFinishEvent first), so a failure that
   * follows still shows.
   */
  onPageFinished(): void {
    if (this.failure === null) return;
    this.failure = null;
    this.retrying = false;
    this.stopWatching();
    this.changed();
  }

  /** The "重新加载" button, or the network back. A retry already on its way is not doubled. */
  retry(): void {
    if (this.failure === null || this.retrying) return;
    this.retrying = true;
    this.changed();
    this.reload();
  }

  dispose(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
