/** Kinds of the HTTP client's request error. */
export type RequestErrorKind =
  | 'badResponse'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'cancelled'
  | 'unknown';

export interface RequestInfo {
  method: string;
  /** The address as sent (scrambled path), for reports. */
  url: string;
  host: string;
  port: number;
  path: string;
}

/** A failed backend call: its kind, the response when there was one, and the underlying error. */
export class RequestError extends Error {
  readonly kind: RequestErrorKind;
  readonly status: number | undefined;
  readonly statusMessage: string | undefined;
  /** The parsed body of the response, if any. */
  readonly body: unknown;
  readonly request: RequestInfo | undefined;
  override readonly cause: unknown;

  constructor(init: {
    kind: RequestErrorKind;
    message?: string;
    status?: number;
    statusMessage?: string;
    body?: unknown;
    request?: RequestInfo;
    cause?: unknown;
  }) {
    super(init.message ?? (init.status !== undefined ? `HTTP ${init.status}` : init.kind));
    this.name = 'RequestError';
    this.kind = init.kind;
    this.status = init.status;
    this.statusMessage = init.statusMessage;
    this.body = init.body;
    this.request = init.request;
    this.cause = init.cause;
  }

  /** The body as text, for error texts chosen by status. */
  get bodyText(): string {
    if (this.body === undefined || this.body === null) return '';
    return typeof this.body === 'string' ? this.body : JSON.stringify(this.body);
  }
}

export function isRequestError(e: unknown): e is RequestError {
  return e instanceof RequestError;
}

export function isUnauthorized(e: unknown): boolean {
  return isRequestError(e) && e.kind === 'badResponse' && e.status === 401;
}
