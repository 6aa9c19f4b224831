/** Who is told when the server answers 401: the UI shows "Session Ended" and opens sign-in. */
const handlers = new Set<() => void>();

export function onSessionEnded(handler: () => void): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

export function notifySessionEnded(): void {
  for (const handler of [...handlers]) {
    try {
      handler();
    } catch {
      // One failing handler does not keep the others from hearing.
    }
  }
}
