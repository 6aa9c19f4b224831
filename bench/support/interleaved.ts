// Measuring an operation beside its floor in one run: samples taken in turns, and their medians.
import net from 'node:net';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * Medians of the operation and the floor, sample by sample in turns (swapping which goes first),
 * so that a busy moment of the machine weighs on both alike.
 */
export async function compare(
  samples: number,
  operation: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ op: number; floor: number }> {
  const ops: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    if (i % 2) {
      floors.push(await floor());
      ops.push(await operation());
    } else {
      ops.push(await operation());
      floors.push(await floor());
    }
  }
  return { op: median(ops), floor: median(floors) };
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
