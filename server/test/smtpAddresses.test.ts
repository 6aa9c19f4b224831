/*
 * Runs recipient fields through parseRecipients and checks both outcomes. An accepted result
 * carries the To list as parsed, and local and external lists gathered from To, Cc and Bcc
 * together. A refused one carries the field at fault and a message. Two tables drive it, one per
 * outcome, with one generated test for each row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseRecipients, type RecipientFields } from '../src/mail/addresses';

const addresses = (list: { address: string }[]) => list.map((r) => r.address);

describe('recipient parsing', () => {
  const accepted: {
    label: string;
    fields: RecipientFields;
    to?: string[];
    names?: string[];
    local?: string[];
    external?: string[];
  }[] = [
    {
      label: 'commas and semicolons both separate',
      fields: { to: 'a@x.test, b@y.test; c@z.test;d@w.test' },
      external: ['a@x.test', 'b@y.test', 'c@z.test', 'd@w.test'],
    },
    {
      label: 'a quoted name may hold a comma',
      fields: { to: '"Doe, John" <john@x.test>; Ann <ann@y.test>' },
      to: ['john@x.test', 'ann@y.test'],
      names: ['Doe, John', 'Ann'],
    },
    {
      label: 'a group gives its members',
      fields: { to: 'Team: a@x.test, b@x.test;' },
      external: ['a@x.test', 'b@x.test'],
    },
    {
      label: 'an IDN domain goes out as punycode, compared in lower case',
      fields: { to: 'ann@München.DE, ann@xn--mnchen-3ya.de' },
      external: ['ann@xn--mnchen-3ya.de'],
    },
    {
      label: 'local mailboxes by domain in any case, once each across the fields',
      fields: {
        to: 'Bob@CorvaneMail.example, out@x.test',
        cc: 'bob@corvanemail.example',
        bcc: 'Carol <carol@corvanemail.example>, out@x.test',
      },
      local: ['bob@corvanemail.example', 'carol@corvanemail.example'],
      external: ['out@x.test'],
    },
    {
      label: 'a look-alike of the local domain is external',
      fields: { to: 'bob@corvanemail.example.evil.test, bob@mail.corvanemail.example' },
      local: [],
      external: ['bob@corvanemail.example.evil.test', 'bob@mail.corvanemail.example'],
    },
    {
      label: 'blind copies only',
      fields: { to: '', bcc: 'z@x.test' },
      to: [],
      external: ['z@x.test'],
    },
  ];
  for (const c of accepted) {
    it(c.label, () => {
      const result = parseRecipients(c.fields);
      // The message shows the parser's own error when a row is refused unexpectedly; the check
      // also narrows the result type for the lines below.
      assert.ok(result.ok, !result.ok ? result.error : '');
      if (c.to) assert.deepEqual(addresses(result.to), c.to);
      if (c.names)
        assert.deepEqual(
          result.to.map((r) => r.name),
          c.names,
        );
      // An empty array is truthy, so a row with local: [] does assert an empty list, while a
      // left-out key checks nothing.
      if (c.local) assert.deepEqual(addresses(result.local), c.local);
      if (c.external) assert.deepEqual(addresses(result.external), c.external);
    });
  }

  // field is null when no single field is to blame: 101 addresses are one over the limit of 100
  // for the message as a whole. The 3000-letter name has no space to fold at, and a mail header
  // line may hold at most 998 characters. A line break inside an address could start a header of
  // its own, as the Bcc text in the CRLF row would.
  const refused: { label: string; fields: RecipientFields; field: string | null; error: RegExp }[] =
    [
      {
        label: 'empty',
        fields: { to: '  ', cc: '' },
        field: 'to',
        error: /at least one recipient/,
      },
      {
        label: 'a bare name',
        fields: { to: 'Bob Smith' },
        field: 'to',
        error: /"Bob Smith" in To/,
      },
      { label: 'no domain dot', fields: { to: 'a@localhost' }, field: 'to', error: /not a valid/ },
      { label: 'two at signs', fields: { to: 'a@@x.test' }, field: 'to', error: /not a valid/ },
      { label: 'double dot', fields: { cc: 'a..b@x.test' }, field: 'cc', error: /in Cc/ },
      {
        label: 'address literal',
        fields: { to: 'a@[127.0.0.1]' },
        field: 'to',
        error: /not a valid/,
      },
      { label: 'numeric domain', fields: { to: 'a@10.0.0.1' }, field: 'to', error: /not a valid/ },
      { label: 'bad label', fields: { to: 'a@-x.test' }, field: 'to', error: /not a valid/ },
      {
        label: 'one bad entry spoils the list',
        fields: { to: 'ok@x.test, nope' },
        field: 'to',
        error: /"nope" in To/,
      },
      {
        label: 'CRLF header injection',
        fields: { to: 'a@x.test\r\nBcc: victim@y.test' },
        field: 'to',
        error: /line breaks/,
      },
      { label: 'bare LF', fields: { bcc: 'a@x.test\nX: y' }, field: 'bcc', error: /Bcc must not/ },
      { label: 'NUL', fields: { cc: 'a@x.test\u0000' }, field: 'cc', error: /control characters/ },
      {
        label: 'a name with a word no header line can carry',
        fields: { to: `ok@x.test, "${'n'.repeat(3000)}" <a@x.test>` },
        field: 'to',
        error: /name of "a@x\.test" in To is too long/,
      },
      {
        label: 'too many recipients',
        fields: { to: Array.from({ length: 101 }, (_, i) => `u${i}@x.test`).join(',') },
        field: null,
        error: /at most 100/,
      },
    ];
  for (const c of refused) {
    it(`refuses: ${c.label}`, () => {
      const result = parseRecipients(c.fields);
      assert.equal(result.ok, false);
      // The assertion above has settled this; the return lets the type checker allow field and
      // error below.
      if (result.ok) return;
      assert.equal(result.field, c.field);
      assert.match(result.error, c.error);
    });
  }
});
