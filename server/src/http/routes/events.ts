import { apiKeyHolder, carriesApiKey } from '../../accounts/apiKeys';
import { bearerToken, hashToken } from '../../accounts/tokens';
import { StreamLimitError, type StreamCredential } from '../../mail/events/hub';
import { formatFeedState } from '../../mail/feedState';
import { clientKey, type RouteOptions } from '../context';
import { HttpError } from '../errors';
import { signedInUser } from '../signedIn';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

/** How long a client waits before opening a lost stream again (the stream's `retry:`). */
export const RETRY_MS = 3_000;

function credentialOf(ctx: RouteOptions['ctx'], request: FastifyRequest): StreamCredential {
  const header = request.headers.authorization;
  if (carriesApiKey(header)) {
    return {
      kind: 'other',
      stillValid: async () => (await apiKeyHolder(ctx.store, header)) !== null,
    };
  }
  const token = bearerToken(header);
  if (!token) throw new Error('the mail area let a request without a token through');
  return { kind: 'token', tokenHash: hashToken(token) };
}

/**
 * GET /events: the mailbox's state as Server-Sent Events, authorised by the same header as
 * every mail route (the web app reads it with fetch, so no token ever travels in a URL). It
 * sends the current state at once, then each rise: `event: state` with `{"state":"42"}`, the
 * same text `/changes` answers. A comment every 25 seconds keeps it open; it ends with
 * `event: signed-out` once its sign-in ends, and without a word when the server closes.
 */
export const eventRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // A HEAD would hold a stream open with nothing to send on it.
  app.get('/events', { exposeHeadRoute: false }, async (request, reply) => {
    const user = signedInUser(request);
    const credential = credentialOf(ctx, request);
    const raw = reply.raw;
    let ended = false;
    let keepAlive: NodeJS.Timeout | null = null;
    let lifetime: NodeJS.Timeout | null = null;
    const write = (text: string) => {
      if (!ended) raw.write(text);
    };
    const finish = () => {
      if (ended) return;
      ended = true;
      if (keepAlive) clearInterval(keepAlive);
      if (lifetime) clearTimeout(lifetime);
      raw.end();
    };
    let stream;
    try {
      stream = await ctx.events.open(user.id, clientKey(request), credential, {
        state: (state) => write(`event: state\ndata: ${stateData(state)}\n\n`),
        end: (reason) => {
          if (reason === 'signed-out') write('event: signed-out\ndata: {}\n\n');
          finish();
        },
      });
    } catch (error) {
      if (error instanceof StreamLimitError) {
        throw new HttpError(429, error.message, {
          code: 'TOO_MANY_STREAMS',
          headers: { 'retry-after': '60' },
        });
      }
      throw error;
    }
    reply.hijack();
    // The headers the area's hooks set (CORS, security) go out as they would on any answer.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) raw.setHeader(name, value);
    }
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // A proxy that buffers answers would hold every event back.
      'x-accel-buffering': 'no',
    });
    // Each event leaves at once, not held for a fuller packet.
    request.raw.socket?.setNoDelay?.(true);
    write(`retry: ${RETRY_MS}\n\n`);
    write(`event: state\ndata: ${stateData(stream.initial)}\n\n`);
    keepAlive = setInterval(() => write(': keep-alive\n\n'), ctx.events.keepAliveMs);
    lifetime = setTimeout(() => {
      stream.close();
      finish();
    }, ctx.events.lifetimeMs);
    const closed = () => {
      stream.close();
      finish();
    };
    raw.on('close', closed);
    // A client gone while its stream was being opened has no close left to tell of.
    if (raw.destroyed || request.raw.socket?.destroyed) closed();
  });
};

function stateData(state: number): string {
  return JSON.stringify({ state: formatFeedState({ kind: 'changes', state }) });
}
