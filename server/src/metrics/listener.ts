/*
 * Answers GET /metrics with the registry's text over a plain node HTTP server and refuses
 * everything else with a 404. The promise yields the server once it listens, and the caller keeps
 * it to close later.
 */
import http from 'node:http';
import type { ServerMetrics } from './metrics';

/** /metrics alone on a port of its own (CORVANE_METRICS_PORT), for the scraper's network. */
export function listenForMetrics(
  metrics: ServerMetrics,
  host: string,
  port: number,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text);
      },
      () => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end();
      },
    );
  });
  // Nothing but a scraper calls here: short deadlines, so no socket lingers.
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  server.keepAliveTimeout = 5_000;
  return new Promise((resolve, reject) => {
    // A taken port is reported as an error event, not thrown by listen, so it is turned into the
    // rejection here.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export function closeListener(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close() alone waits for open connections, so they are ended here to let its callback run.
    server.closeAllConnections();
  });
}
