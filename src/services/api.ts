/**
 * The one client of the control API. Every call goes to `apiBaseUrl` plus the
 * path, carries the bearer token when one is given and a JSON body when one
 * is given, and comes back as a result that never throws: OK (a 2xx status
 * with a JSON body, or none) with the parsed data, or a failure with the
 * status when there was one and a text to show.
 */
import { AppConfig } from '@/config';
import { retryAfterSeconds } from '@/lib/retryAfter';
import { platform, type HttpRequest, type HttpResponse, type KeptFile } from '@/platform';

/**
 * `data` is the parsed body as it came (null for an empty one): callers check its form. A
 * failure's `error` is the server's own text when `fromServer` is set; `retryAfter` is the wait
 * in seconds that a refusal's Retry-After asked for.
 */
export type ApiResult =
  | { ok: true; status: number; data: unknown }
  | {
      ok: false;
      status?: number;
      error: string;
      fromServer?: true;
      /** The server's stable name of the refusal, beside its sentence. */
      code?: string;
      /** The form field the refusal is about, when the server names one. */
      field?: string;
      retryAfter?: number;
    };

export interface ApiOptions {
  /** The session's bearer token; an empty text counts as none. */
  token?: string;
  /** Sent as JSON; absent members are left out. */
  body?: unknown;
  /**
   * Names a request that may be sent again (its answer lost): the server takes it once, and
   * answers a repeat under the same key as it answered the first.
   */
  idempotencyKey?: string;
}

export const NETWORK_ERROR = 'The server could not be reached.';
export const NOT_JSON_ERROR = 'The server answered with something other than JSON.';

const isOkStatus = (status: number) => status >= 200 && status <= 299;

function parseJson(text: string): { parsed: true; value: unknown } | { parsed: false } {
  // A 204 or an empty 200 has no body to parse.
  if (text === '') return { parsed: true, value: null };
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    return { parsed: false };
  }
}

/** The server's own explanation: the `error` text of a JSON body, when it has one. */
function serverError(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const error = (value as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** The refusal's stable `code`, which the app acts on instead of the sentence's words. */
function serverCode(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

async function call(
  method: HttpRequest['method'],
  path: string,
  { token, body, idempotencyKey }: ApiOptions,
): Promise<ApiResult> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  const request: HttpRequest = { method, url: `${AppConfig.apiBaseUrl}${path}`, headers };
  if (body !== undefined) request.body = JSON.stringify(body);

  let response: HttpResponse;
  try {
    response = await platform().http.request(request);
  } catch {
    return { ok: false, error: NETWORK_ERROR };
  }
  return resultOf(response);
}

/** An answer sorted as every call's is: its data, or the failure with the server's own text. */
function resultOf(response: HttpResponse): ApiResult {
  const { status, text } = response;
  const json = parseJson(text);
  if (!isOkStatus(status)) {
    const explained = json.parsed ? serverError(json.value) : null;
    const code = json.parsed ? serverCode(json.value) : null;
    const field = json.parsed ? (json.value as { field?: unknown } | null)?.field : undefined;
    const wait = retryAfterSeconds(response.headers?.['retry-after'], platform().clock.now());
    return {
      ok: false,
      status,
      error: explained ?? `The server answered ${status}.`,
      ...(explained ? { fromServer: true as const } : {}),
      ...(explained && code ? { code } : {}),
      ...(explained && typeof field === 'string' ? { field } : {}),
      ...(wait === undefined ? {} : { retryAfter: wait }),
    };
  }
  if (!json.parsed) return { ok: false, status, error: NOT_JSON_ERROR };
  return { ok: true, status, data: json.value };
}

/** Posts files kept on the device as multipart/form-data, one part each. */
async function upload(path: string, token: string, files: readonly KeptFile[]): Promise<ApiResult> {
  let response: HttpResponse;
  try {
    response = await platform().files.upload(`${AppConfig.apiBaseUrl}${path}`, token, files);
  } catch {
    return { ok: false, error: NETWORK_ERROR };
  }
  return resultOf(response);
}

export const api = {
  upload,
  get: (path: string, options: Omit<ApiOptions, 'body'> = {}) => call('GET', path, options),
  post: (path: string, options: ApiOptions = {}) => call('POST', path, options),
  patch: (path: string, options: ApiOptions = {}) => call('PATCH', path, options),
  put: (path: string, options: ApiOptions = {}) => call('PUT', path, options),
  delete: (path: string, options: ApiOptions = {}) => call('DELETE', path, options),
};
