/*
 * Checks the small rules behind inbox rows: toggling an id in a selection, the texts a row shows,
 * reading one route parameter, and choosing whether a row names the sender or the recipients. The
 * tables call pure functions with literal inputs and outputs, so no case depends on another.
 */
import { singleParam } from '@/lib/routeParam';
import { toggleId } from '@/lib/selection';
import {
  attachmentCaption,
  bodyPreview,
  correspondentLabel,
  isAddressedListing,
  senderLabel,
} from '@/ui/inbox/rowText';

describe('toggleId', () => {
  it.each([
    ['appends a new id at the end', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['removes a selected id, the others keeping their order', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['removing the last id leaves an empty selection', ['a'], 'a', []],
  ])('%s', (_case, selected, id, expected) => {
    expect(toggleId(selected, id)).toEqual(expected);
  });
});

describe('row texts', () => {
  it.each([
    [{ from: 'a@b.example', fromName: 'Ann' }, 'Ann'],
    [{ from: 'a@b.example', fromName: '' }, 'a@b.example'],
    [{ from: 'a@b.example' }, 'a@b.example'],
  ])('sender of %j is %j', (message, label) => {
    expect(senderLabel(message)).toBe(label);
  });

  it('previews a body with every line break as one space', () => {
    // A CRLF pair counts as one break and gives one space, while the two line feeds after "Hi,"
    // give two. Nothing is collapsed or trimmed, so the final break leaves a trailing space.
    expect(bodyPreview('Hi,\n\nLine one\r\nLine two\n')).toBe('Hi,  Line one Line two ');
  });

  it.each([
    [{ attachmentName: 'Invoice.pdf' }, 'Invoice.pdf'],
    [{ attachmentName: '' }, 'Attachment'],
    [{}, 'Attachment'],
  ])('attachment badge of %j reads %j', (message, caption) => {
    expect(attachmentCaption(message)).toBe(caption);
  });
});

describe('singleParam', () => {
  it.each([
    ['msg_101', 'msg_101'],
    [undefined, null],
    [['msg_101', 'msg_102'], null],
  ])('%j gives %j', (value, expected) => {
    // A parameter given twice arrives as an array and yields null rather than its first entry, the
    // same answer as for a missing one.
    expect(singleParam(value)).toBe(expected);
  });
});

describe('who a row names', () => {
  const message = { from: 'ola@x.example', fromName: 'Ola', to: 'ana@x.example, kim@x.example' };
  it.each([
    ['inbox', 'Ola'],
    ['starred', 'Ola'],
    ['spam', 'Ola'],
    ['trash', 'Ola'],
    ['sent', 'To: ana@x.example, kim@x.example'],
    ['drafts', 'To: ana@x.example, kim@x.example'],
    ['outbox', 'To: ana@x.example, kim@x.example'],
  ])('in %s: %j', (listing, label) => {
    // The listing name becomes a flag first. For sent, drafts and outbox it selects the whole
    // recipient text, not just the first address.
    expect(correspondentLabel(message, isAddressedListing(listing))).toBe(label);
  });
});
