// `npm start`: build the web app when it is missing or stale, then run the
// server that serves it together with the control API.
import { spawn } from 'node:child_process';
import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild();

// Node itself with tsx loaded, not through npx: a stop signal then reaches the server directly
// instead of stopping at a wrapper that leaves it running.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
