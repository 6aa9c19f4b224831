/** The envelope of one delivery attempt: who the relay is told the mail is from and for. */
export interface Envelope {
  from: string;
  to: string[];
}

/** Anything that can take a finished message: the relay, or the developer's outbox folder. */
export interface MailTransport {
  /** Resolves once the message is accepted; rejects with the relay's error otherwise. */
  send(envelope: Envelope, raw: Buffer): Promise<void>;
  close(): void;
}
