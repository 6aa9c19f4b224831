// `npm start`: build the web app when it is missing or stale, then run the
// server that serves it together with the control API.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild();

// Node itself with tsx loaded, not through npx: a stop signal then reaches the server directly
// instead of stopping at a wrapper that leaves it running.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
  stdio: 'inherit',
});
// Passed on even though Ctrl-C also reaches the server itself: a signal sent to this process
// alone must not leave the server running without it. The server ignores a repeat while it
// closes, and this process stays until the server is gone.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
