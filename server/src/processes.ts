import cluster, { type Worker } from 'node:cluster';

/** What a server process tells the supervisor once it listens. */
const READY = 'corvane:ready';

/** A process that dies this soon after starting is restarted only after a pause. */
const QUICK_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 2_000;

/** True in a process the supervisor started; false in a single server or the supervisor. */
export function isServerProcess(): boolean {
  return cluster.isWorker;
}

/** The first server process speaks for all of them (the start banner); a single one always. */
export function speaksForAll(): boolean {
  return !cluster.isWorker || cluster.worker?.id === 1;
}

/** Tells the supervisor, if there is one, that this process listens. */
export function tellReady(): void {
  if (cluster.isWorker) process.send?.(READY);
}

/**
 * Runs `count` server processes on the same ports (node's cluster module: the supervisor takes
 * the connections and hands them round) and keeps that many running: one that dies is started
 * again while the others go on serving. The first is started alone and the others once it
 * listens, so that first-start work (the database's schema, keys made once) is done by one.
 * Ctrl-C or SIGTERM stops them all.
 */
export async function superviseServers(count: number, log: (line: string) => void): Promise<void> {
  let stopping = false;
  const started = new Map<Worker, number>();

  /** `initial`: a process of the first start, whose failure stops the start instead. */
  const start = (initial: boolean): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      started.set(worker, Date.now());
      const onMessage = (message: unknown) => {
        if (message !== READY) return;
        worker.off('message', onMessage);
        worker.off('exit', onEarlyExit);
        resolve(worker);
      };
      const onEarlyExit = (code: number | null) => {
        // At the first start nothing is restarted: the error is the start's.
        if (initial) started.delete(worker);
        reject(new Error(`a server process stopped while starting (exit code ${code})`));
      };
      worker.on('message', onMessage);
      worker.once('exit', onEarlyExit);
    });

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker);
    started.delete(worker);
    if (stopping || since === undefined) return;
    log(
      `Server process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`,
    );
    const pause = Date.now() - since < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0;
    setTimeout(() => {
      if (!stopping) start(false).catch((error: Error) => log(error.message));
    }, pause);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (started.size === 0) {
        clearInterval(check);
        process.exit(0);
      }
    }, 100);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await start(true);
  await Promise.all(Array.from({ length: count - 1 }, () => start(true)));
  log(`${count} server processes serve the same ports (CORVANE_WORKERS).`);
}
