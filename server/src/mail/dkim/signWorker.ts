import { parentPort } from 'node:worker_threads';
import { signMessage, type SigningKey } from './signatures';

/** One message to sign, as the signing pool hands it over. */
export interface SignJob {
  id: number;
  raw: Uint8Array;
  keys: readonly SigningKey[];
}

/** The signed message, or why it could not be signed. */
export type SignAnswer = { id: number; signed: Uint8Array } | { id: number; error: string };

// A signing thread: signs each message it is handed, one after another, with the same code the
// event loop signs with when there is no thread.
parentPort?.on('message', (job: SignJob) => {
  const raw = Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength);
  signMessage(raw, job.keys).then(
    (signed) => parentPort?.postMessage({ id: job.id, signed } satisfies SignAnswer),
    (error: unknown) =>
      parentPort?.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SignAnswer),
  );
});
