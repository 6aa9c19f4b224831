/** A draft's fields as compose holds them, any of them empty: what the phone keeps and the server files. */
export interface DraftFields {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
}
