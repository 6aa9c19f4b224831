import { servedPolicy, type RecordSettings } from '../../mail/records/domainRecords';
import { servedDomain } from '../../settings/mailDomains';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The MTA-STS policy (RFC 8461) at /.well-known/mta-sts.txt, for requests to the host
 * `mta-sts.<served domain>` only; senders fetch it over HTTPS, so the operator's TLS proxy
 * serves that name and passes its Host on. Any other host gets 404, as a page that is not there.
 */
export const mtaStsRoutes: FastifyPluginAsync<{ records: RecordSettings }> = async (
  app,
  { records },
) => {
  const policy = servedPolicy(records);
  app.get('/.well-known/mta-sts.txt', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    const domain = host.startsWith('mta-sts.') ? servedDomain(host.slice('mta-sts.'.length)) : null;
    if (!domain) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'max-age=3600')
      .send(policy);
  });
};
