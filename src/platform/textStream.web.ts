import type { TextStreams } from './types';

/**
 * The browser reads a streamed answer with fetch, so the sign-in token travels in the
 * Authorization header (an EventSource could only carry it in the URL).
 */
export const textStreams: TextStreams = {
  open({ url, headers }, handlers) {
    const controller = new AbortController();
    let aborted = false;
    void (async () => {
      try {
        const response = await fetch(url, {
          headers,
          signal: controller.signal,
          cache: 'no-store',
        });
        handlers.onOpen(response.status);
        if (!response.ok || !response.body) {
          await response.text().catch(() => '');
          if (!aborted) handlers.onEnd();
          return;
        }
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (aborted) return;
          if (done) break;
          handlers.onText(decoder.decode(value, { stream: true }));
        }
        if (!aborted) handlers.onEnd();
      } catch (error) {
        if (!aborted) handlers.onEnd(error);
      }
    })();
    return {
      abort() {
        aborted = true;
        controller.abort();
      },
    };
  },
};
