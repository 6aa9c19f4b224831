/** A draft's fields as compose holds them, any of them empty: what the phone keeps and the server files. */
export interface DraftFields {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
  /**
   * A reply or forward: the id of the message it answers in the same mailbox, kept on the
   * draft (as `answersId`) until it is sent, whose send then names it as `inReplyTo`.
   */
  inReplyTo?: string;
}
