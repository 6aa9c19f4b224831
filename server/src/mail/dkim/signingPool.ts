import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { signMessage, type SigningKey } from './signatures';
import type { SignAnswer, SignJob } from './signWorker';

/** Makes DKIM signatures on threads of their own, so that the event loop does not. */
export interface SigningPool {
  /** `raw` signed with `keys`, as `signMessage` signs it. */
  sign(raw: Buffer, keys: readonly SigningKey[]): Promise<Buffer>;
  /** Ends the threads; what is still waiting is signed on the event loop. */
  close(): void;
}

export interface SigningPoolOptions {
  /** Threads at most, started as they are needed. */
  size: number;
  /** Messages waiting for a thread at most; past it a message is signed on the event loop. */
  maxWaiting?: number;
  /** Told when a thread fails (it is replaced, and its message signed on the event loop). */
  onThreadFailure?: (error: unknown) => void;
  /** The thread's script (tests hand one that fails). */
  script?: string;
}

/** Threads for the given deliveries in flight: one per core, never more than are signing. */
export function signingThreads(concurrency: number): number {
  return Math.max(1, Math.min(os.availableParallelism(), concurrency));
}

/**
 * A thread running a TypeScript file: the server runs under tsx, whose loader a thread does not
 * take over by itself, so the thread registers tsx's require hook before it loads the file.
 */
function typeScriptWorker(script: string): Worker {
  return new Worker(
    'const { workerData } = require("node:worker_threads");' +
      'require(workerData.tsx).register();' +
      'require(workerData.script);',
    { eval: true, workerData: { tsx: require.resolve('tsx/cjs/api'), script } },
  );
}

/** After this many threads failed in a row the pool stops starting them and signs on the event loop. */
const MAX_THREAD_FAILURES = 5;

interface Task {
  id: number;
  raw: Buffer;
  keys: readonly SigningKey[];
  resolve(signed: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  task: Task | null;
}

/**
 * A few signing threads fed in turn from one bounded line. A message whose thread dies (or
 * cannot start) is signed on the event loop instead, so no delivery waits on a lost thread or
 * fails because of it; after repeated failures the pool signs everything on the event loop.
 */
export function createSigningPool(options: SigningPoolOptions): SigningPool {
  const size = Math.max(1, Math.trunc(options.size));
  const maxWaiting = options.maxWaiting ?? size * 16;
  const script = options.script ?? path.join(__dirname, 'signWorker.ts');
  const threads = new Set<Thread>();
  const waiting: Task[] = [];
  let nextId = 1;
  let failures = 0;
  let closed = false;

  /** Signs the task here: the fallback of a failed thread, a full line or a closed pool. */
  const signHere = (task: Task) => {
    signMessage(task.raw, task.keys).then(task.resolve, task.reject);
  };

  const usable = () => !closed && failures < MAX_THREAD_FAILURES;

  function failed(thread: Thread, error: unknown): void {
    if (!threads.delete(thread)) return;
    failures += 1;
    options.onThreadFailure?.(error);
    void thread.worker.terminate();
    if (thread.task) signHere(thread.task);
    if (!usable()) {
      for (const task of waiting.splice(0)) signHere(task);
      return;
    }
    feed();
  }

  function start(): Thread {
    const worker = script.endsWith('.ts') ? typeScriptWorker(script) : new Worker(script);
    // An idle thread never keeps the process alive.
    worker.unref();
    const thread: Thread = { worker, task: null };
    worker.on('message', (answer: SignAnswer) => {
      const { task } = thread;
      if (!task || task.id !== answer.id) return;
      thread.task = null;
      // A thread that answers works: only failures in a row stop the pool.
      failures = 0;
      if ('error' in answer) task.reject(new Error(answer.error));
      else
        task.resolve(
          Buffer.from(answer.signed.buffer, answer.signed.byteOffset, answer.signed.byteLength),
        );
      feed();
    });
    worker.on('error', (error) => failed(thread, error));
    worker.on('exit', (code) =>
      failed(thread, new Error(`a signing thread ended (exit code ${code})`)),
    );
    threads.add(thread);
    return thread;
  }

  function feed(): void {
    while (waiting.length > 0 && usable()) {
      let idle: Thread | null = null;
      for (const thread of threads) {
        if (!thread.task) {
          idle = thread;
          break;
        }
      }
      if (!idle) {
        if (threads.size >= size) return;
        try {
          idle = start();
        } catch (error) {
          failures += 1;
          options.onThreadFailure?.(error);
          continue;
        }
      }
      const task = waiting.shift() as Task;
      idle.task = task;
      idle.worker.postMessage({ id: task.id, raw: task.raw, keys: task.keys } satisfies SignJob);
    }
    if (!usable()) for (const task of waiting.splice(0)) signHere(task);
  }

  return {
    sign(raw, keys) {
      return new Promise<Buffer>((resolve, reject) => {
        const task: Task = { id: nextId++, raw, keys, resolve, reject };
        if (!usable() || waiting.length >= maxWaiting) {
          signHere(task);
          return;
        }
        waiting.push(task);
        feed();
      });
    },
    close() {
      closed = true;
      for (const thread of threads) {
        threads.delete(thread);
        void thread.worker.terminate();
        if (thread.task) signHere(thread.task);
      }
      for (const task of waiting.splice(0)) signHere(task);
    },
  };
}
