/**
 * Follows the server's event stream of the account's mailbox: each `state` it names is handed
 * on, a lost stream is opened again after a wait that grows with each failure, and a stream
 * that stops sending (not even its keep-alive comment) is given up and opened anew.
 */
import { AppConfig } from '@/config';
import { EventStreamParser } from '@/lib/eventStream';
import { platform } from '@/platform';

export const EVENTS_PATH = '/api/v1/auth/user-api/mail/events';

/** Waits before opening the stream again after failures in a row, the last repeated. */
export const RECONNECT_MS = [1_000, 2_000, 5_000, 10_000, 30_000, 60_000];

/** The server sends at least a comment every 25 s; this long without a word is a dead stream. */
export const SILENCE_MS = 60_000;

export interface EventHandlers {
  /** The mailbox's state as the server names it ("42"). */
  onState(state: string): void;
  /** True while a stream is open and has spoken; false once it is lost. */
  onLive(live: boolean): void;
  /** The sign-in no longer counts (401, or the stream said so): nothing more is opened. */
  onSignedOut(): void;
}

function stateOf(data: string): string | null {
  try {
    const state = (JSON.parse(data) as { state?: unknown }).state;
    return typeof state === 'string' ? state : null;
  } catch {
    return null;
  }
}

/** Starts following; the answer stops it for good. */
export function followMailEvents(token: string | null, handlers: EventHandlers): () => void {
  let stopped = false;
  let failures = 0;
  let retryMs: number | null = null;
  let live = false;
  let current: { abort(): void } | null = null;
  let reconnect: ReturnType<typeof setTimeout> | null = null;
  let silence: ReturnType<typeof setTimeout> | null = null;

  const setLive = (next: boolean) => {
    if (next === live) return;
    live = next;
    handlers.onLive(next);
  };
  const clearSilence = () => {
    if (silence) clearTimeout(silence);
    silence = null;
  };
  const stop = () => {
    stopped = true;
    clearSilence();
    if (reconnect) clearTimeout(reconnect);
    reconnect = null;
    current?.abort();
    current = null;
    setLive(false);
  };
  const signedOut = () => {
    stop();
    handlers.onSignedOut();
  };
  const lost = (clean: boolean) => {
    current?.abort();
    current = null;
    clearSilence();
    setLive(false);
    if (stopped) return;
    // A stream the server ended after it served is opened again at its own pace; failures wait
    // longer each time, spread a little so many clients do not come back at once.
    const base = clean && failures === 0 && retryMs !== null ? retryMs : undefined;
    const wait = base ?? (RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)] as number);
    failures += clean ? 0 : 1;
    const jitter = Math.floor(wait * 0.2 * platform().clock.random());
    reconnect = setTimeout(connect, wait + jitter);
  };
  const heard = () => {
    clearSilence();
    silence = setTimeout(() => lost(false), SILENCE_MS);
  };

  function connect() {
    reconnect = null;
    if (stopped) return;
    if (!token) return signedOut();
    const parser = new EventStreamParser();
    let ok = false;
    current = platform().textStreams.open(
      {
        url: `${AppConfig.apiBaseUrl}${EVENTS_PATH}`,
        headers: { Authorization: `Bearer ${token}` },
      },
      {
        onOpen(status) {
          if (stopped) return;
          if (status === 401) return signedOut();
          ok = status >= 200 && status < 300;
          if (ok) heard();
        },
        onText(text) {
          if (stopped || !ok) return;
          heard();
          let parsed;
          try {
            parsed = parser.push(text);
          } catch {
            return lost(false);
          }
          if (parsed.retryMs !== null) retryMs = parsed.retryMs;
          for (const event of parsed.events) {
            if (stopped) return;
            if (event.event === 'signed-out') return signedOut();
            if (event.event !== 'state') continue;
            const state = stateOf(event.data);
            if (state === null) continue;
            failures = 0;
            setLive(true);
            handlers.onState(state);
          }
        },
        onEnd(error) {
          if (stopped) return;
          lost(ok && error === undefined && live);
        },
      },
    );
  }

  connect();
  return stop;
}
