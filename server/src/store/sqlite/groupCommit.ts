import fs from 'node:fs';
import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  /** Answered once its batch is on the disk; otherwise as soon as the batch has committed. */
  durable: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
}

/** SQLite's code for a lock another process held past the busy timeout. */
const isBusy = (error: unknown) =>
  /^SQLITE_BUSY/.test(String((error as { code?: unknown } | null)?.code ?? ''));

/** Answers a job as its work came out. */
function settle(job: Job): void {
  const outcome = job.outcome as NonNullable<Job['outcome']>;
  if (outcome.ok) job.resolve(outcome.value);
  else job.reject(outcome.error);
}

/**
 * Writes that share one transaction and one flush to the disk: sends made at the same moment.
 *
 * Every write asked for while the event loop is busy is gathered and run at the loop's next
 * turn in one transaction, each in a savepoint of its own, so one that throws (a full mailbox, a
 * repeated key) is rolled back alone and answers its own refusal while the others are kept.
 * That transaction commits without waiting for the disk (synchronous = NORMAL: its pages are
 * written to the write-ahead log, which survives the process being killed), and the log is then
 * flushed with fdatasync on libuv's thread pool, off the event loop. A write is answered only
 * once a flush that started after its commit has finished, so what is acknowledged is on the disk
 * as with synchronous = FULL, also after a power loss. One flush runs at a time; the batches
 * committed meanwhile share the next one.
 *
 * A write that may be lost in a power cut without harm (a throttle count) can ride along and be
 * answered at the commit, before the flush: its page is then written to the log with the batch's
 * instead of in a transaction of its own.
 *
 * Other connections can read a batch between its commit and its flush; a power loss in that
 * moment loses writes nobody was told were stored. What must not act on such a write before it is
 * on the disk (the outgoing queue, before it hands mail to a relay) waits for `flushed` first.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  /** Committed, waiting for a flush to start. */
  private committed: Job[] = [];
  private flushing: Promise<void> | null = null;
  private readonly batch: Database.Transaction<(jobs: Job[]) => void>;
  private readonly alone: (work: () => unknown) => unknown;

  constructor(
    private readonly db: Database.Database,
    /** An open descriptor of the write-ahead log, flushed after each batch. */
    private readonly logFd: number,
    /** Told after each flush, once the writes it covers are answered. */
    private readonly onDurable: () => void,
  ) {
    // Called inside the batch's transaction, better-sqlite3 makes this a savepoint.
    const savepoint = db.transaction((work: () => unknown) => work());
    this.batch = db.transaction((jobs: Job[]) => {
      for (const job of jobs) {
        try {
          job.outcome = { ok: true, value: savepoint(job.work) };
        } catch (error) {
          // An error SQLite ends the whole transaction for (a full disk) ends the batch.
          if (!db.inTransaction) throw error;
          job.outcome = { ok: false, error };
        }
      }
    });
    this.alone = (work) => db.transaction(work).immediate();
  }

  /**
   * Runs `work` in the next batch; resolves with its result once that is on the disk, or with
   * `durable` false once it has committed.
   */
  run<T>(work: () => T, durable = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, durable, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.commit());
      }
    });
  }

  /** Resolves once every batch committed so far is on the disk (at once when none waits). */
  flushed(): Promise<void> {
    if (this.committed.length === 0 && !this.flushing) return Promise.resolve();
    // Answered by the next flush, as the batches waiting for it are.
    return new Promise<void>((resolve, reject) => {
      const job: Job = { work: () => undefined, durable: true, resolve: () => resolve(), reject };
      job.outcome = { ok: true, value: undefined };
      this.committed.push(job);
      this.flush();
    });
  }

  /** Resolves once every write asked for so far is committed and flushed (or has failed). */
  async idle(): Promise<void> {
    while (this.scheduled || this.queue.length > 0 || this.flushing || this.committed.length) {
      if (this.flushing) await this.flushing;
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private commit(): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    try {
      // Run as text each time: SQLite applies a pragma when it compiles it, so a prepared one
      // run again may not set anything. The journals of the savepoints stay in memory for the
      // batch (each page a send touches would be written to a temporary file once more).
      this.db.exec('PRAGMA synchronous = NORMAL; PRAGMA temp_store = MEMORY');
      this.batch.immediate(jobs);
    } catch (error) {
      // The transaction as a whole failed: nothing of it is stored. Alone, each write gets its
      // own outcome, unless the lock itself could not be had (each would wait as long again).
      const retry = jobs.length > 1 && !isBusy(error);
      for (const job of jobs) {
        if (!retry) {
          job.outcome = { ok: false, error };
          continue;
        }
        try {
          job.outcome = { ok: true, value: this.alone(job.work) };
        } catch (own) {
          job.outcome = { ok: false, error: own };
        }
      }
    } finally {
      this.db.exec('PRAGMA synchronous = FULL; PRAGMA temp_store = DEFAULT');
    }
    for (const job of jobs) {
      if (job.durable) this.committed.push(job);
      else settle(job);
    }
    this.flush();
  }

  private flush(): void {
    if (this.flushing || this.committed.length === 0) return;
    const jobs = this.committed;
    this.committed = [];
    this.flushing = new Promise<void>((done) => {
      fs.fdatasync(this.logFd, (error) => {
        for (const job of jobs) {
          if (error) job.reject(error);
          else settle(job);
        }
        this.flushing = null;
        done();
        if (!error) this.onDurable();
        this.flush();
      });
    });
  }
}
