import { Worker } from 'node:worker_threads';

/**
 * Log pages past which a connection's commit copies the log back into the database itself, on
 * the event loop: only when the thread below has fallen behind (SQLite's default is 1,000).
 */
export const LOG_PAGES_BEFORE_OWN_CHECKPOINT = 10_000;

/** The least time between two checkpoints of the thread. */
const CHECKPOINT_EVERY_MS = 1000;

// Its own connection on its own thread: a checkpoint copies the log's pages into the database
// file and waits for the disk, which on the connection that commits would stop the event loop.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
db.pragma('synchronous = FULL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (failed) {
    error = String((failed && failed.message) || failed);
  }
  parentPort.postMessage(error);
});
`;

/**
 * Copies the write-ahead log back into the database on a thread of its own, at most every
 * CHECKPOINT_EVERY_MS while writes are being made. A passive checkpoint waits for no reader or
 * writer; one that another process is running already, or that fails, is left to the next
 * (the connections' own checkpoint past LOG_PAGES_BEFORE_OWN_CHECKPOINT still bounds the log).
 */
export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private lastAt = -Infinity;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private exited = true;

  constructor(private readonly file: string) {}

  /** Told after writes were committed: a checkpoint soon, unless one is running or due. */
  wrote(): void {
    if (this.closed || this.running || this.timer) return;
    const wait = this.lastAt + CHECKPOINT_EVERY_MS - Date.now();
    if (wait <= 0) {
      this.start();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start();
    }, wait);
    this.timer.unref();
  }

  private start(): void {
    if (this.closed) return;
    this.running = true;
    this.lastAt = Date.now();
    this.thread().postMessage('checkpoint');
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SCRIPT, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: this.file },
    });
    // Never what keeps the process running.
    worker.unref();
    this.exited = false;
    worker.once('exit', () => {
      this.exited = true;
      this.running = false;
      if (this.worker === worker) this.worker = null;
    });
    worker.on('message', () => {
      this.running = false;
    });
    worker.on('error', () => {
      // A thread that failed is started again at the next checkpoint.
      this.running = false;
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    return worker;
  }

  /** Stops the thread, once a checkpoint it is running has ended. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const worker = this.worker;
    if (!worker || this.exited) return;
    this.worker = null;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Held by the process until it has closed its connection.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }
}
