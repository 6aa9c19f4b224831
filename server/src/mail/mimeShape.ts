import { Splitter } from '@zone-eu/mailsplit';

/** The most MIME parts a received message may have, all levels together. */
export const MAX_MIME_PARTS = 200;
/** The most levels of multiparts (and attached messages) one inside another. */
export const MAX_MIME_DEPTH = 16;

/** A message whose structure passes the bounds; its parser would be kept busy for nothing. */
export class MimeShapeError extends Error {}

interface SplitNode {
  type: string;
  parentNode?: SplitNode | false;
}

/**
 * Walks the message's MIME structure, without decoding any part, and refuses it when it has
 * more parts or deeper nesting than the bounds. Run before the full parse, so that crafted mail
 * costs one quick pass over its bytes and no more.
 */
export function checkMimeShape(
  raw: Buffer,
  limits: { parts: number; depth: number } = { parts: MAX_MIME_PARTS, depth: MAX_MIME_DEPTH },
): Promise<void> {
  return new Promise((resolve, reject) => {
    // The splitter refuses past its own count of nodes; the count here gives the sentence.
    const splitter = new Splitter({ maxChildNodes: limits.parts + 1 });
    let parts = 0;
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      splitter.destroy();
      reject(error);
    };
    splitter.on('data', (data: SplitNode) => {
      if (data.type !== 'node' || failed) return;
      parts += 1;
      if (parts > limits.parts) {
        fail(new MimeShapeError(`The message has more than ${limits.parts} parts.`));
        return;
      }
      let depth = 0;
      for (let node = data.parentNode; node; node = node.parentNode) depth += 1;
      if (depth > limits.depth) {
        fail(new MimeShapeError(`The message nests parts more than ${limits.depth} deep.`));
      }
    });
    const events: NodeJS.EventEmitter = splitter;
    events.once('error', (error: Error) =>
      fail(error.message.includes('child nodes') ? new MimeShapeError(error.message) : error),
    );
    events.once('end', () => {
      if (!failed) resolve();
    });
    splitter.end(raw);
  });
}
