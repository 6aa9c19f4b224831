import type { Socket } from 'node:net';
import type { SMTPServer, SMTPServerSession } from 'smtp-server';

/** What a connection is refused with when its client already holds too many. */
export const TOO_MANY_CONNECTIONS = 'Too many connections from your address, try again later';

/**
 * Counts a listener's open sessions per client address: `admit` refuses past `maxPerAddress`,
 * `release` is called once a session closes.
 */
export function connectionCounter(maxPerAddress: number) {
  const perAddress = new Map<string, number>();
  const counted = new Set<string>();
  return {
    admit(session: SMTPServerSession): boolean {
      const open = perAddress.get(session.remoteAddress) ?? 0;
      if (open >= maxPerAddress) return false;
      perAddress.set(session.remoteAddress, open + 1);
      counted.add(session.id);
      return true;
    },
    release(session: SMTPServerSession): void {
      if (!counted.delete(session.id)) return;
      const left = (perAddress.get(session.remoteAddress) ?? 1) - 1;
      if (left > 0) perAddress.set(session.remoteAddress, left);
      else perAddress.delete(session.remoteAddress);
    },
  };
}

/**
 * The idle timeout does not catch a client that sends a byte now and then: every connection
 * also gets a deadline of its own.
 */
export function limitSessionTime(server: SMTPServer, maxSessionMs: number): void {
  server.server.on('connection', (socket: Socket) => {
    const deadline = setTimeout(() => socket.destroy(), maxSessionMs);
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
  });
}

/** Starts listening and answers the port taken (0 picks a free one). */
export function listenOn(server: SMTPServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const listener = server.server;
    const fail = (error: Error) => reject(error);
    listener.once('error', fail);
    server.listen(port, host, () => {
      listener.off('error', fail);
      const address = listener.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** An error smtp-server answers with this code and text. */
export function smtpError(responseCode: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode });
}

/**
 * Reads a DATA stream into memory, up to `maxBytes`. A larger message is read to its end, as
 * the protocol requires, but kept nothing of, and refused with 552.
 */
export function readMessage(
  stream: NodeJS.ReadableStream & { sizeExceeded?: boolean },
  maxBytes: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let oversized = false;
    stream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) {
        oversized = true;
        chunks.length = 0;
      } else {
        chunks.push(chunk);
      }
    });
    stream.once('error', reject);
    stream.once('end', () => {
      if (oversized || stream.sizeExceeded) {
        reject(smtpError(552, `Message exceeds the limit of ${maxBytes} bytes`));
      } else {
        resolve(Buffer.concat(chunks));
      }
    });
  });
}
