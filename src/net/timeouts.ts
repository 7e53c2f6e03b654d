import type { AxiosRequestConfig } from 'axios';

export interface Timeouts {
  /** Name lookup and connection (TLS included) must be done within this many ms. */
  connectTimeout: number;
  /** From sending the request, the head and the whole body must arrive within this many ms. */
  receiveTimeout: number;
}

export type TimeoutPhase = 'connect' | 'receive';

/**
 * One request's time-out watch. The request is cancelled through `signal` when a phase runs
 * out; `timedOut` then says which one, so the failure can name it.
 */
export interface Exchange {
  readonly signal: AbortSignal;
  /**
   * Extra settings for watching: under Node the agents that see the connect, on the phones and
   * in the browser the adapter that sees the head and the body arrive.
   */
  readonly config: Pick<AxiosRequestConfig, 'adapter' | 'httpAgent' | 'httpsAgent' | 'lookup'>;
  timedOut(): TimeoutPhase | undefined;
  /** Stops the timers and frees what the watch holds; call once the request has settled. */
  close(): void;
}

export function timeoutText(phase: TimeoutPhase, timeouts: Timeouts): string {
  return phase === 'connect'
    ? `Connecting timed out [${timeouts.connectTimeout}ms]`
    : `Receiving data timeout[${timeouts.receiveTimeout}ms]`;
}
