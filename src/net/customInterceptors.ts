import { Application } from '../config/application';
import { FormatError } from '../config/formatError';
import { Interceptor, type ErrorHandler, type OutgoingRequest, type ResponseHandler } from './interceptor';
import { isJsonObject, stringifyJson, textForm } from './json';
import { RequestFailure, type ClientResponse } from './requestFailure';

function kindOf(body: unknown): string {
  if (Array.isArray(body)) return 'a list';
  if (typeof body === 'string') return 'text';
  return body === null ? 'null' : `a ${typeof body}`;
}

/** A body that is not a map has no keys to look up. */
function lookup(body: unknown, key: string): unknown {
  if (!isJsonObject(body)) {
    throw new FormatError(`The response body is ${kindOf(body)}, not a JSON object, so it has no "${key}"`);
  }
  return body.get(key);
}

function bodyText(body: unknown): string {
  return isJsonObject(body) ? stringifyJson(body) : textForm(body);
}

/**
 * The one step set of the shared client: identifies the app on every request, enforces the
 * response envelope ("code" must read "0"), and logs every failure once, giving it the
 * server's own "[code]message" when the server sent one.
 */
export class CustomInterceptors extends Interceptor {
  override onRequest(request: OutgoingRequest, next: (request: OutgoingRequest) => void): void {
    const identification: [string, string][] = [
      ['v', '3.0.0'],
      ['t', String(Date.now())],
      ['app-key', Application.appKey],
      ['app-type', 'h5'],
    ];
    for (const [name, value] of identification) {
      // Names compare without case: a caller's "T" gives way to our "t".
      while (request.headers.has(name)) request.headers.delete(name);
      request.headers.set(name, value);
    }
    next(request);
  }

  override onResponse(response: ClientResponse, handler: ResponseHandler): void {
    if (textForm(lookup(response.data, 'code')) === '0') {
      handler.next(response);
      return;
    }
    const message = lookup(response.data, 'message');
    handler.reject(new RequestFailure({ response, error: message ?? undefined }));
  }

  override onError(failure: RequestFailure, handler: ErrorHandler): void {
    const response = failure.response;
    console.log(
      `ERROR[${response ? response.status : 'null'}] =>=>=>=>=>=>=>=> RESPONSE: ${
        response ? bodyText(response.data) : 'null'
      }`,
    );
    if (response && isJsonObject(response.data)) {
      const message = response.data.get('message');
      if (message !== undefined && message !== null) {
        failure.error = `[${textForm(response.data.get('code'))}]${textForm(message)}`;
      }
    }
    handler.next(failure);
  }
}
