import type { MailProgramSettings } from '@/shared/mailPrograms';
import type { RouteOptions, ServerContext } from '../context';
import type { FastifyPluginAsync } from 'fastify';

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
export const serverRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('', async (_request, reply) => {
    return reply.header('cache-control', 'public, max-age=300').send(serverFacts(ctx));
  });
};
