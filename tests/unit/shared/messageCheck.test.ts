/*
 * Tests the checks that decide whether an unknown value has the shape of a message or of a list of
 * messages. Most cases start from one valid message and alter a single member, so a wrong answer
 * points at that member.
 */
import { SEED_EMAILS } from '@/data/seedEmails';
import { isEmailMessage, isMessageList } from '@/shared/messageCheck';

const whole = {
  id: 'msg_1',
  from: 'a@b.example',
  to: 'c@d.example',
  subject: 'Hi',
  body: '',
  date: 'Aug 1',
  unread: false,
  starred: false,
  folder: 'inbox',
  category: 'primary',
};

/**
 * Works on a copy, since the shared message is also used by the other cases.
 */
function without(member: keyof typeof whole) {
  const copy: Record<string, unknown> = { ...whole };
  delete copy[member];
  return copy;
}

describe('isEmailMessage', () => {
  // The starting message has an empty body, so an empty text counts as present. Folder and
  // category may hold any text, unlike sentiment, where an unknown word is refused below.
  it.each([
    ['the required members alone', whole],
    [
      'every optional member',
      {
        ...whole,
        fromName: 'A',
        cc: 'e@f.example',
        bcc: 'g@h.example',
        aiSummary: '',
        sentiment: 'negative',
        hasAttachment: true,
        attachmentName: 'a.pdf',
        attachmentSize: '1 KB',
        receivedAt: '2026-08-01T09:00:00Z',
      },
    ],
    ['a folder and category the app does not know', { ...whole, folder: 'archive', category: 'x' }],
  ])('accepts %s', (_case, value) => {
    expect(isEmailMessage(value)).toBe(true);
  });

  // An optional member may be left out but not be null, and flags must be real booleans: neither
  // 'true' nor 1 will do.
  it.each([
    ['null', null],
    ['a text', 'msg_1'],
    ['a list', [whole]],
    ['a record without a body', without('body')],
    ['a record without unread', without('unread')],
    ['a numeric id', { ...whole, id: 7 }],
    ['a starred flag written as text', { ...whole, starred: 'true' }],
    ['a null optional member', { ...whole, fromName: null }],
    ['blind copies written as a list', { ...whole, bcc: ['g@h.example'] }],
    ['an unknown sentiment', { ...whole, sentiment: 'angry' }],
    ['an attachment flag written as 1', { ...whole, hasAttachment: 1 }],
    ['a numeric attachment size', { ...whole, attachmentSize: 142 }],
  ])('refuses %s', (_case, value) => {
    expect(isEmailMessage(value)).toBe(false);
  });
});

describe('isMessageList', () => {
  // One bad entry spoils the whole list, even after a valid message, while an empty list passes.
  it.each([
    ['the seed', SEED_EMAILS, true],
    ['an empty list', [], true],
    ['a list with null after a message', [whole, null], false],
    ['a list of numbers', [1, 2], false],
    ['an object holding messages', { emails: [whole] }, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isMessageList(value)).toBe(expected);
  });
});
