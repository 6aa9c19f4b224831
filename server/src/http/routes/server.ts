import type { MailProgramSettings } from '@/shared/mailPrograms';
import type { MailTrust } from '@/shared/mailTrust';
import { mailDomains } from '../../settings/mailDomains';
import { SERVER_VERSION } from '../../version';
import type { RouteOptions, ServerContext } from '../context';
import type { FastifyPluginAsync } from 'fastify';

/**
 * What a client learns about this server before anyone signs in: the domains it keeps mailboxes
 * for, its hostname, whether sign-up is open, its version, how mail programs reach it (IMAP
 * and SMTP submission: host, ports and their security) as the listeners of this process are
 * set up, and under `trust` how its mail leaves and what is known of its DNS records. Other
 * areas add their facts here as fields of their own.
 */
export interface ServerFacts extends MailProgramSettings {
  domain: string;
  domains: string[];
  hostname: string;
  signup: boolean;
  version: string;
  trust: MailTrust;
}

export async function serverFacts(ctx: ServerContext): Promise<ServerFacts> {
  const { primary, domains, hostname } = mailDomains();
  return {
    domain: primary,
    domains: [...domains],
    hostname,
    signup: ctx.signupOpen,
    version: SERVER_VERSION,
    ...ctx.mailPrograms(),
    trust: await ctx.mailTrust(),
  };
}

/** Public and the same for everyone: a cache may keep it for a few minutes. */
export const serverRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('', async (_request, reply) => {
    return reply.header('cache-control', 'public, max-age=300').send(await serverFacts(ctx));
  });
};
