// The two emailjs packages ship no types; these are the parts of them this server calls.

declare module 'emailjs-utf7' {
  /** A mailbox name in modified UTF-7, as IMAP carries it. */
  export function imapEncode(text: string): string;
  export function imapDecode(text: string): string;
}

declare module 'emailjs-imap-handler' {
  export interface ImapNode {
    type: 'ATOM' | 'STRING' | 'LITERAL' | 'SEQUENCE' | 'SECTION' | 'TEXT';
    value: string | Uint8Array;
    section?: ImapAttribute[];
    partial?: number[];
  }
  export type ImapAttribute = ImapNode | null | ImapAttribute[];
  export interface ImapCommand {
    tag: string;
    command: string;
    attributes?: ImapAttribute[];
  }
  export function parser(command: Uint8Array, options?: { valueAsString?: boolean }): ImapCommand;
}
