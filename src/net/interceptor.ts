import type { InternalAxiosRequestConfig } from 'axios';

import type { ClientResponse, RequestFailure } from './requestFailure';

export type OutgoingRequest = InternalAxiosRequestConfig;

export interface ResponseHandler {
  /** The response goes on to the next step, and in the end to the caller. */
  next(response: ClientResponse): void;
  /** The request fails with this failure; the error step sees it first. */
  reject(failure: RequestFailure): void;
}

export interface ErrorHandler {
  next(failure: RequestFailure): void;
}

/**
 * The step set of the request client. Each step hands its subject on through its continuation;
 * an error thrown by a step fails the request like any other failure, and a step that never
 * calls its continuation leaves the request pending (the time-outs have already run out by then).
 */
export class Interceptor {
  onRequest(request: OutgoingRequest, next: (request: OutgoingRequest) => void): void {
    next(request);
  }

  onResponse(response: ClientResponse, handler: ResponseHandler): void {
    handler.next(response);
  }

  onError(failure: RequestFailure, handler: ErrorHandler): void {
    handler.next(failure);
  }
}
