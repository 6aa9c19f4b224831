import { parentPort } from 'node:worker_threads';

// A signing thread that dies at the first message it is handed, as a crash in it would.
parentPort?.once('message', () => {
  process.exit(70);
});
