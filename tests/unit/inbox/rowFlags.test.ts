/*
 * Describes the store of flags that have been changed on a row but that the list may not show yet.
 * An entry is made by set, removed by drop, or cleared by settle once the list has caught up;
 * stored marks a flag as saved, so that the next settle lets it go even if the list disagrees.
 * Listeners are told when entries change.
 */
import type { EmailMessage } from '@/shared/email';
import { createPendingRowFlags } from '@/ui/inbox/rowFlags';

const message = (id: string, flags: Partial<Pick<EmailMessage, 'starred'>> = {}): EmailMessage => ({
  id,
  from: 'ava@partners.example',
  fromName: 'Ava',
  to: 'quen@corvanemail.example',
  subject: `Subject ${id}`,
  body: 'Body',
  date: 'Aug 29',
  unread: false,
  starred: false,
  folder: 'inbox',
  category: 'primary',
  sentiment: 'neutral',
  ...flags,
});

describe('pending row flags', () => {
  it('keeps one snapshot per entry until it changes, and tells listeners of each change', () => {
    const pending = createPendingRowFlags();
    const heard = jest.fn();
    pending.subscribe(heard);
    pending.set('a', { starred: true });
    const first = pending.get('a');
    // Compares identity, not content: asking twice without a change must return the same object,
    // while the set that follows must produce a new one.
    expect(pending.get('a')).toBe(first);
    pending.set('a', { unread: true });
    expect(pending.get('a')).toEqual({ starred: true, unread: true });
    expect(pending.get('a')).not.toBe(first);
    pending.drop('a', ['starred']);
    expect(pending.get('a')).toEqual({ unread: true });
    pending.drop('a');
    expect(pending.get('a')).toBeUndefined();
    // Two sets, one drop of a single flag and one drop of the whole entry make four calls.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('settles only the entries the list already shows', () => {
    const pending = createPendingRowFlags();
    pending.set('shown', { starred: true });
    pending.set('behind', { starred: true });
    pending.set('partly', { starred: true, unread: true });
    pending.set('elsewhere', { unread: true });
    const heard = jest.fn();
    pending.subscribe(heard);
    pending.settle([
      message('shown', { starred: true }),
      message('behind'),
      message('partly', { starred: true }),
    ]);
    expect(pending.get('shown')).toBeUndefined();
    expect(pending.get('behind')).toEqual({ starred: true });
    // The list agrees on starred but still has unread false, so the entry stays whole; the flag
    // that matches is not removed on its own.
    expect(pending.get('partly')).toEqual({ starred: true, unread: true });
    expect(pending.get('elsewhere')).toEqual({ unread: true });
    // Subscribed after the four sets, the listener hears settle alone. The next settle changes
    // nothing, since behind is still unstarred in the list, and so stays silent.
    expect(heard).toHaveBeenCalledTimes(1);
    pending.settle([message('behind')]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('gives a stored flag up to the list at its next change, whatever the list shows', () => {
    const pending = createPendingRowFlags();
    pending.set('refused', { starred: true });
    pending.stored('refused', 'starred', true);
    pending.set('pressed again', { starred: true });
    pending.stored('pressed again', 'starred', true);
    pending.set('pressed again', { starred: false });
    pending.set('stale', { starred: true });
    pending.stored('stale', 'starred', false);
    // The server refused the first star and the list shows the message unstarred again.
    pending.settle([message('refused'), message('pressed again', { starred: true })]);
    // Its stored value equals the pending one, so the list takes over although it shows the
    // message unstarred.
    expect(pending.get('refused')).toBeUndefined();
    // The second press came after the first was stored, so that mark no longer applies and the
    // newer false outlasts a list still showing true.
    expect(pending.get('pressed again')).toEqual({ starred: false });
    // The value stored was false while true is pending, so it does not release the entry.
    expect(pending.get('stale')).toEqual({ starred: true });
  });
});
