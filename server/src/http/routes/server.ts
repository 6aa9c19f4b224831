import type { MailProgramSettings } from '../../../../src/shared/mailPrograms';
import type { ServerContext } from '../context';
import type { FastifyInstance } from 'fastify';

/**
 * What a client learns about this server before anyone signs in. For now: how mail programs
 * reach it (IMAP and SMTP submission: host, ports and their security), as the listeners of
 * this process are set up. Other areas add their facts here as fields of their own.
 */
export type ServerFacts = MailProgramSettings;

export function serverFacts(ctx: ServerContext): ServerFacts {
  return ctx.mailPrograms();
}

/** Public and the same for everyone: a cache may keep it for a few minutes. */
export function serverRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/server', async (_request, reply) => {
    return reply.header('cache-control', 'public, max-age=300').send(serverFacts(ctx));
  });
}
