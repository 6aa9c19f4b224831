import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import MailComposer from 'nodemailer/lib/mail-composer';
import { messageBytes } from '../src/mail/outgoingMessage';

const START = Date.UTC(2026, 7, 1, 9, 0, 0);

// The texts and files whose encodings differ: 7bit, quoted-printable and base64 text, line
// breaks of every kind, whitespace where quoted-printable must encode it, binary files.
const CASES: { name: string; text: string; files?: { filename: string; content: Buffer }[] }[] = [
  { name: 'short ASCII', text: 'Hello,\nsee you at nine.' },
  { name: 'empty body', text: '' },
  { name: 'accents and an emoji', text: 'Grüße aus Köln ⭐\nÀ bientôt.' },
  { name: 'mostly not Latin', text: 'Привет, как дела? 你好，世界。'.repeat(8) },
  { name: 'a long unbroken line', text: `Link: https://example.test/${'a'.repeat(300)}` },
  { name: 'trailing whitespace', text: 'ends with spaces   \nand a tab\t\nlast line  ' },
  { name: 'mixed line breaks', text: 'one\r\ntwo\rthree\nfour\r\n\r\n.five' },
  { name: 'a line of one dot', text: 'before\n.\nafter ü' },
  { name: 'long text past one chunk', text: 'Zoë wrote: '.concat('ünïcode line =\n'.repeat(6000)) },
  {
    name: 'files beside the text',
    text: 'See the files.',
    files: [
      { filename: 'notes.txt', content: Buffer.from('plain\nnotes\n') },
      { filename: 'Bericht für Q3.bin', content: Buffer.from([0, 255, 13, 10, 13, 128, 7]) },
      { filename: 'empty.dat', content: Buffer.alloc(0) },
    ],
  },
];

describe('outgoing message bytes', () => {
  it('are what nodemailer streams for the same message, built in one pass', async () => {
    for (const { name, text, files } of CASES) {
      const root = new MailComposer({
        from: { name: 'Ann Émile', address: 'ann@corvanemail.example' },
        to: [{ name: 'Bob', address: 'bob@elsewhere.example' }],
        subject: `Case: ${name} ✓`,
        text,
        date: new Date(START),
        messageId: '<case@corvanemail.example>',
        attachments: files ?? [],
        disableFileAccess: true,
        disableUrlAccess: true,
      }).compile();
      const ours = await messageBytes(root);
      // The same node, so the same boundaries: only the way of building differs.
      const streamed = await root.build();
      assert.equal(ours.toString('latin1'), streamed.toString('latin1'), name);
    }
  });
});
