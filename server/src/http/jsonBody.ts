import type { FastifyInstance } from 'fastify';

/**
 * The deepest nesting of arrays and objects a request body may have. No request of the API
 * nests past four; a body thousands deep parses fine but overflows the stack of whatever walks
 * it recursively later (serialising it for a size check, a schema), so it is refused at once.
 */
export const MAX_JSON_DEPTH = 32;

/** The refusal's code, for the error handler and the request's log line. */
export const JSON_TOO_DEEP = 'CORVANE_JSON_TOO_DEEP';

/** Whether `value` nests deeper than `limit`, walked without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}

/** JSON bodies as fastify reads them (prototype poisoning refused), and never too deep. */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, String(body), (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      if (nestsDeeperThan(value, MAX_JSON_DEPTH)) {
        return done(
          Object.assign(new Error('The request body nests too deeply.'), {
            statusCode: 400,
            code: JSON_TOO_DEEP,
          }),
          undefined,
        );
      }
      done(null, value);
    });
  });
}
