import { errorBody } from '../errors';
import type { ServerMetrics } from '../../metrics/metrics';
import type { FastifyPluginAsync } from 'fastify';

/** 'up', 'down', or 'off' for a part turned off by its setting (which is no fault). */
export type PartState = 'up' | 'down' | 'off';

export interface HealthOptions {
  /** The state of each part the server needs to do its work: the database, incoming SMTP. */
  parts: () => Promise<Record<string, PartState>>;
  metrics: ServerMetrics;
  /** CORVANE_METRICS=1: /metrics on this (the public) port. Off by default. */
  metricsHere: boolean;
}

/**
 * /healthz answers while the process runs (for a supervisor that restarts a hung one); /readyz
 * only while the database answers and incoming SMTP listens (for a balancer that sends work
 * only to a ready process), else 503 naming what is down. /metrics is off here unless asked
 * for: it tells strangers how busy the server is.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  const live = async () => ({ status: 'ok' });
  app.get('/healthz', live);
  app.get('/health', live);

  app.get('/readyz', async (_request, reply) => {
    const parts = await options.parts();
    const down = Object.keys(parts).filter((name) => parts[name] === 'down');
    return reply
      .code(down.length ? 503 : 200)
      .header('cache-control', 'no-store')
      .send({ status: down.length ? 'down' : 'ok', ...(down.length ? { down } : {}), parts });
  });

  app.get('/metrics', async (_request, reply) => {
    if (!options.metricsHere) return reply.code(404).send(errorBody('NOT_FOUND', 'Not found.'));
    const text = await options.metrics.registry.metrics();
    return reply
      .type(options.metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(text);
  });
};

/** The state of the database and incoming SMTP, for /readyz. */
export async function partStates(
  ping: () => Promise<void>,
  inboundUp: () => boolean | null,
): Promise<Record<string, PartState>> {
  let database: PartState = 'up';
  try {
    await ping();
  } catch {
    database = 'down';
  }
  const smtp = inboundUp();
  return { database, smtp: smtp === null ? 'off' : smtp ? 'up' : 'down' };
}
