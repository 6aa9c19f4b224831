/** How one incoming SMTP session ended, for the operator's log (no message content). */
export interface InboundSessionEvent {
  client: string;
  /** The name the client gave in EHLO or HELO ('' when it gave none). */
  ehlo: string;
  tls: boolean;
  accepted: number;
  refused: number;
  /** 'delivered', 'refused', 'nothing sent' or 'connection refused'. */
  outcome: string;
}

/** One message (or one recipient refused at RCPT) taken or refused, with the reply code. */
export interface InboundMessageEvent {
  client: string;
  outcome: 'accepted' | 'refused';
  code: number;
  /** 'rcpt' for a recipient refused before DATA, 'data' for the message itself. */
  stage: 'rcpt' | 'data';
  recipients: string[];
  bytes: number;
}

/** Told of incoming SMTP as it happens: the metrics and the operator's log lines. */
export interface InboundObserver {
  sessionOpened(): void;
  sessionEnded(event: InboundSessionEvent): void;
  message(event: InboundMessageEvent): void;
}

/** The reply code of a refusal (the library's errors carry it as responseCode). */
export function replyCode(error: unknown, fallback = 451): number {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' ? code : fallback;
}
