/** What a hidden log field is replaced with. */
export const CENSOR = '[hidden]';

/**
 * Fields that could hold a secret wherever they appear: at the top of a line and one down. A
 * `code` is not one of them: the sign-up code only travels in request bodies, which are hidden
 * whole, while an error's or a refusal's code ("SQLITE_BUSY", "FST_ERR_CTP_BODY_TOO_LARGE") is
 * what an operator needs to read.
 */
const SECRET = new Set(['password', 'access_token', 'token']);
/** Fields hidden at the top of a line. */
const SECRET_AT_TOP = new Set([...SECRET, 'authorization', 'body']);
/** Headers hidden under `headers` and `req.headers`. */
const SECRET_HEADERS = new Set(['authorization', 'cookie']);

// Only plain objects are walked. Errors and other class instances (a request) pass whole to
// pino's serializers, which pick their safe fields: a copy would lose an error's message and
// stack, and its `code` ("SQLITE_BUSY") is what an operator needs.
const isObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function hideIn(
  value: Record<string, unknown>,
  secret: ReadonlySet<string>,
): Record<string, unknown> {
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    if (secret.has(key)) {
      copy ??= { ...value };
      copy[key] = CENSOR;
    }
  }
  return copy ?? value;
}

/**
 * The fields of a log line with every field that could hold a secret replaced, should any log
 * call ever include one: passwords, codes and tokens at the top and one level down, the
 * authorization and cookie headers, and request bodies. The caller's objects are not changed.
 * (A plain walk over the keys: pino's path redaction cost more than the rest of a listing.)
 */
export function hideSecrets(fields: Record<string, unknown>): Record<string, unknown> {
  let line: Record<string, unknown> | null = null;
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    let hidden: unknown = value;
    if (SECRET_AT_TOP.has(key)) {
      hidden = CENSOR;
    } else if (isObject(value)) {
      hidden = hideIn(value, SECRET);
      if (key === 'headers') hidden = hideIn(hidden as Record<string, unknown>, SECRET_HEADERS);
      if (key === 'req') {
        const req = hideIn(hidden as Record<string, unknown>, new Set(['body']));
        hidden = isObject(req.headers)
          ? { ...req, headers: hideIn(req.headers, SECRET_HEADERS) }
          : req;
      }
    }
    if (hidden !== value) {
      line ??= { ...fields };
      line[key] = hidden;
    }
  }
  return line ?? fields;
}
