import { type TooManyTriesError } from '../errors';

/** What a program reads when no refusal names a code of its own: one per status. */
const STATUS_CODES: Record<number, string> = {
  400: 'INVALID_REQUEST',
  401: 'NOT_SIGNED_IN',
  403: 'NOT_ALLOWED',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  410: 'GONE',
  413: 'TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  422: 'REFUSED',
  429: 'TOO_MANY_REQUESTS',
  500: 'SERVER_ERROR',
  503: 'UNAVAILABLE',
};

export function codeForStatus(status: number): string {
  return STATUS_CODES[status] ?? (status >= 500 ? 'SERVER_ERROR' : 'REFUSED');
}

/**
 * A refusal with its HTTP status; the message is shown to the user as it stands, and `code`
 * is what the app tests, so that rewording a sentence never changes what the app does.
 */
export class HttpError extends Error {
  readonly code: string;
  readonly headers: Record<string, string>;
  constructor(
    readonly statusCode: number,
    message: string,
    options: { code?: string; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.code = options.code ?? codeForStatus(statusCode);
    this.headers = options.headers ?? {};
  }
}

/** The JSON body of every refusal: the sentence and its code. */
export function errorBody(code: string, message: string): { error: string; code: string } {
  return { error: message, code };
}

export function tooManyRequests(
  retryAfterSeconds: number,
  reason = { code: 'TOO_MANY_REQUESTS', message: 'Too many attempts.' },
): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  const wait =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? '' : 's'}`;
  return new HttpError(429, `${reason.message} Try again in ${wait}.`, {
    code: reason.code,
    headers: { 'retry-after': String(seconds) },
  });
}

/** The answer to a counted thing tried too often in the rules of mail or accounts. */
export function tooManyTries(error: TooManyTriesError): HttpError {
  return tooManyRequests(error.retryAfterSeconds, error);
}
