/*
 * Checks what is offered while a recipient field is typed, and how a chosen suggestion is written
 * back into the field.
 */
import { suggestionsFor, withSuggestion } from '@/lib/addressSuggestions';

const CONTACTS = [
  { name: 'Lu Fenn', address: 'lu@orlenby.example' },
  { name: 'Ola Brandt', address: 'ola@corvanemail.example' },
  { name: 'Bo Luther', address: 'bo@x.example' },
];
/**
 * The first address repeats a contact in other capitals, so the first case also proves that a
 * person is offered once, in the contact's form.
 */
const RECENT = [
  { name: '', address: 'LU@orlenby.example' },
  { name: '', address: 'lucas@far.example' },
];

describe('suggestionsFor', () => {
  // "lu" matches the name Lu, the surname Luther and the start of lucas@; contacts come before
  // recent addresses.
  it.each([
    ['a name word', 'lu', ['lu@orlenby.example', 'bo@x.example', 'lucas@far.example']],
    ['an address start', 'ola@', ['ola@corvanemail.example']],
    ['only the entry being typed', 'kim@x.example, bra', ['ola@corvanemail.example']],
    [
      'no one already in the field',
      'Lu Fenn <lu@orlenby.example>; lu',
      ['bo@x.example', 'lucas@far.example'],
    ],
    ['nothing for an empty entry', 'lu@orlenby.example, ', []],
    ['nothing for an address typed in full', 'bo@x.example', []],
  ])('%s', (_case, field, addresses) => {
    expect(suggestionsFor(field, CONTACTS, RECENT).map((s) => s.address)).toEqual(addresses);
  });

  it('puts the chosen person in place of what was typed, ready for the next', () => {
    const [lu] = suggestionsFor('kim@x.example, lu', CONTACTS, RECENT);
    expect(withSuggestion('kim@x.example, lu', lu!)).toBe(
      'kim@x.example, Lu Fenn <lu@orlenby.example>, ',
    );
    // A recent address has no name, so it goes in bare, without angle brackets.
    const [lucas] = suggestionsFor('luc', CONTACTS, RECENT);
    expect(withSuggestion('luc', lucas!)).toBe('lucas@far.example, ');
  });
});
