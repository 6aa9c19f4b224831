import fs from 'node:fs';
import path from 'node:path';

/** The folder in the data folder where each running server process leaves a file named by its pid. */
const RUNNING_DIR = 'running';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user has the pid, so it is alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Notes that this process serves from the data folder; the answer takes the note back. */
export function markDataInUse(dataDir: string): () => void {
  const dir = path.join(dataDir, RUNNING_DIR);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, String(process.pid));
  fs.writeFileSync(file, `${new Date().toISOString()}\n`, { mode: 0o600 });
  return () => fs.rmSync(file, { force: true });
}

/** The pids of live server processes serving from the data folder (notes of dead ones are cleared). */
export function processesUsingData(dataDir: string): number[] {
  const dir = path.join(dataDir, RUNNING_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const live: number[] = [];
  for (const name of names) {
    const pid = Number(name);
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    if (isAlive(pid)) live.push(pid);
    else fs.rmSync(path.join(dir, name), { force: true });
  }
  return live;
}
