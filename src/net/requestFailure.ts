import { textForm } from './json';

/** A response as the steps and the callers see it; `data` is decoded JSON or text. */
export interface ClientResponse {
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
}

export interface RequestFailureInit {
  response?: ClientResponse;
  /** What went wrong; undefined means none. */
  error?: unknown;
  /** The underlying error, kept for debugging only. */
  cause?: unknown;
}

const messageOf = (error: unknown): string => (error === undefined ? '' : textForm(error));

/** What a failed request delivers to its caller instead of a response. */
export class RequestFailure extends Error {
  override name = 'RequestFailure';
  /** Present for status failures and for failures the response step raises. */
  readonly response: ClientResponse | undefined;
  private _error: unknown;

  constructor(init: RequestFailureInit = {}) {
    super(messageOf(init.error), init.cause === undefined ? undefined : { cause: init.cause });
    this.response = init.response;
    this._error = init.error;
  }

  get error(): unknown {
    return this._error;
  }

  /** The error step rewrites it from the server's "code" and "message"; the message follows. */
  set error(value: unknown) {
    this._error = value;
    this.message = messageOf(value);
  }
}

/** Any caught error as one line of text for the user. */
export function getErrorMessage(error: unknown): string {
  if (error instanceof RequestFailure) {
    return error.message !== '' ? error.message : textForm(error.error);
  }
  return textForm(error);
}
