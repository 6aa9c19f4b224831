// `npm start`: build the web app when it is missing or stale, then run the
// server that serves it together with the control API.
import { spawn } from 'node:child_process';
import { ensureWebBuild } from './webBuild.mjs';

ensureWebBuild();

const server = spawn('npx', ['tsx', 'server/src/cli.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
