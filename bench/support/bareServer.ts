/**
 * The floor of the socket benchmarks: a bare fastify route answering the same bytes the server
 * answered, as many processes as the server runs (node's cluster module, as the server's).
 * Started with the port, the process count and a folder of answers: each file `name.json` is
 * answered at `/name`, a file `name.br` beside it with `content-encoding: br`. Prints "ready"
 * once every process listens. With BARE_DATABASE_URL, `/name/round-trip` answers the same bytes
 * after one `SELECT 1` through a pg pool like the server's: the most any page that asks the
 * database once can reach.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';

const [port, count, folder] = process.argv.slice(2) as [string, string, string];

if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < Number(count); i += 1) {
    cluster.fork().on('message', () => {
      ready += 1;
      if (ready === Number(count)) process.stdout.write('ready\n');
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  void serve();
}

async function serve(): Promise<void> {
  const app = Fastify({ logger: false });
  const url = process.env.BARE_DATABASE_URL;
  const pool = url ? new pg.Pool({ connectionString: url, max: 10 }) : null;
  const select1 = { name: 'bench_select_1', text: 'SELECT 1', values: [] };
  for (const file of fs.readdirSync(folder)) {
    const body = fs.readFileSync(path.join(folder, file));
    const [name, kind] = file.split('.') as [string, string];
    app.get(`/${name}`, (_request, reply) => {
      reply.type('application/json; charset=utf-8');
      if (kind !== 'json') reply.header('content-encoding', kind);
      return reply.send(body);
    });
    if (pool) {
      app.get(`/${name}/round-trip`, async (_request, reply) => {
        await pool.query(select1);
        reply.type('application/json; charset=utf-8');
        if (kind !== 'json') reply.header('content-encoding', kind);
        return reply.send(body);
      });
    }
  }
  await app.listen({ host: '127.0.0.1', port: Number(port) });
  process.send?.('ready');
}
