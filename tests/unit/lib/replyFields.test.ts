/*
 * Checks what the composer is filled with for a reply, a reply to all and a forward: subjects,
 * recipients and quoted text. The cases fix how prefixes are recognised, how addresses are
 * compared and how lines are quoted, each against literal results.
 */
import {
  forwardBody,
  forwardSubject,
  namedAddress,
  replyAddress,
  replyAllRecipients,
  replyQuote,
  replySubject,
} from '@/lib/replyFields';

describe('reply and forward subjects', () => {
  // A prefix counts in any capitals and with or without spaces round its colon, and is then left
  // as written. Words that merely begin alike, such as "Regarding" or "Forward", are not prefixes.
  // A reply looks only for a reply prefix and a forward only for a forward one, so "Fwd: Lunch" is
  // answered as "Re: Fwd: Lunch".
  it.each([
    ['Lunch', 'Re: Lunch', 'Fwd: Lunch'],
    ['Re: Lunch', 'Re: Lunch', 'Fwd: Re: Lunch'],
    ['RE:Lunch', 'RE:Lunch', 'Fwd: RE:Lunch'],
    ['re : Lunch', 're : Lunch', 'Fwd: re : Lunch'],
    ['Fwd: Lunch', 'Re: Fwd: Lunch', 'Fwd: Lunch'],
    ['FW: Lunch', 'Re: FW: Lunch', 'FW: Lunch'],
    ['Regarding lunch', 'Re: Regarding lunch', 'Fwd: Regarding lunch'],
    ['Forward planning', 'Re: Forward planning', 'Fwd: Forward planning'],
    ['', 'Re: ', 'Fwd: '],
  ])('%j: reply %j, forward %j', (subject, reply, forward) => {
    expect(replySubject(subject)).toBe(reply);
    expect(forwardSubject(subject)).toBe(forward);
  });

  it('a reply to a reply never reads "Re: Re: "', () => {
    expect(replySubject(replySubject('Lunch'))).toBe('Re: Lunch');
  });
});

describe('replyAddress', () => {
  const OLA = 'ola@corvanemail.example';
  const TO = 'kim@corvanemail.example, ana@corvanemail.example';
  // A reply to my own message goes to the people it was sent to, not back to me. Capitals and
  // outer spaces are ignored in that comparison, but two empty addresses do not count as mine: the
  // answer stays empty instead of becoming the To line.
  it.each([
    ['from someone else', OLA, 'ana@corvanemail.example', OLA],
    ['from me', 'ana@corvanemail.example', 'ana@corvanemail.example', TO],
    ['from me, written otherwise', ' Ana@CorvaneMail.example', 'ana@corvanemail.example ', TO],
    ['from no one, with no address of my own', '', '', ''],
  ])('a message %s', (_case, from, own, answeredTo) => {
    expect(replyAddress({ from, to: TO }, own)).toBe(answeredTo);
  });
});

describe('forwardBody', () => {
  // The body mixes LF and CRLF line ends on purpose of the quoting cases: both must split into
  // lines without leaving a stray CR.
  const message = {
    from: 'ola@corvanemail.example',
    fromName: 'Ola Brandt',
    to: 'ana@corvanemail.example',
    subject: 'Plans',
    body: 'Hi Ana,\n\nSee you at 5.\r\nOla',
  };

  it('leaves room for the user, then the original with its header, each line quoted', () => {
    // The two empty strings at the start become two line breaks, the room above the header. An
    // empty line is quoted as a bare ">" with no trailing space.
    expect(forwardBody(message, 'Aug 29, 2026, 05:03 PM')).toBe(
      [
        '',
        '',
        '---------- Forwarded message ----------',
        'From: Ola Brandt <ola@corvanemail.example>',
        'Date: Aug 29, 2026, 05:03 PM',
        'Subject: Plans',
        'To: ana@corvanemail.example',
        '',
        '> Hi Ana,',
        '>',
        '> See you at 5.',
        '> Ola',
      ].join('\n'),
    );
  });

  it('names the copy recipients when there are some, and a sender without a name by address', () => {
    const text = forwardBody({ ...message, fromName: '', cc: 'kim@x.example' }, 'Yesterday');
    expect(text).toContain('\nFrom: ola@corvanemail.example\n');
    // The Cc line comes directly after To, and only when the message has copy recipients; the case
    // above shows the header without it.
    expect(text).toContain('\nTo: ana@corvanemail.example\nCc: kim@x.example\n');
  });

  it.each([
    ['Ann', 'a@b.example', 'Ann <a@b.example>'],
    ['', 'a@b.example', 'a@b.example'],
    [undefined, 'a@b.example', 'a@b.example'],
  ])('namedAddress(%j, %j) is %j', (name, address, expected) => {
    expect(namedAddress(name, address)).toBe(expected);
  });
});

describe('replyQuote', () => {
  it('names the sender and quotes every line, an empty one as ">"', () => {
    // A line that is already quoted gains one more level, "> old" becoming "> > old", so the depth
    // of earlier replies survives.
    expect(
      replyQuote({ from: 'ola@x.example', fromName: 'Ola', body: 'Hi\n\nBye\r\n> old' }, 'Aug 29'),
    ).toBe('On Aug 29, Ola wrote:\n> Hi\n>\n> Bye\n> > old');
    expect(replyQuote({ from: 'ola@x.example', body: 'Hi' }, 'Aug 29')).toBe(
      'On Aug 29, ola@x.example wrote:\n> Hi',
    );
  });
});

describe('replyAllRecipients', () => {
  // A list, since an account may answer under more than one address; every case here uses one.
  const own = ['ana@corvanemail.example'];
  // In the second case the sender reappears in To in capitals and is dropped, while kim stands in
  // both To and Cc and keeps the form met first, the bare address. In the third the sender is the
  // account itself, so To stays with kim and only the account's own address leaves the Cc.
  it.each([
    {
      case: 'a comma inside a quoted name does not split it',
      message: {
        from: 'ola@x.example',
        to: '"Reyes, Ana" <ana@corvanemail.example>, "Lu, B" <lu@x.example>',
      },
      expected: { to: 'ola@x.example', cc: '"Lu, B" <lu@x.example>' },
    },
    {
      case: 'anyone named twice, or the sender again, once',
      message: {
        from: 'Ola <ola@x.example>',
        to: 'OLA@x.example; kim@x.example',
        cc: 'Kim <kim@x.example>',
      },
      expected: { to: 'Ola <ola@x.example>', cc: 'kim@x.example' },
    },
    {
      case: 'my own message: its To and Cc as they were, less me',
      message: {
        from: 'Ana@CorvaneMail.example',
        to: 'kim@x.example',
        cc: 'ana@corvanemail.example, lu@x.example',
      },
      expected: { to: 'kim@x.example', cc: 'lu@x.example' },
    },
  ])('$case', ({ message, expected }) => {
    // `toEqual` compares both fields whole, so separators and the quotes round names are pinned
    // too.
    expect(replyAllRecipients(message, own)).toEqual(expected);
  });
});
