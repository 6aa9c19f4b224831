import type { HttpClient } from './types';

/** Long enough for a slow phone network, short enough that a dead server frees the button. */
export const REQUEST_TIMEOUT_MS = 15_000;

export const http: HttpClient = {
  async request({ method, url, headers, body }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      const text = await response.text();
      const received: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        received[name.toLowerCase()] = value;
      });
      return { status: response.status, ok: response.ok, text, headers: received };
    } finally {
      clearTimeout(timer);
    }
  },
};
