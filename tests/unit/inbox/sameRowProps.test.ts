/*
 * Checks the props comparison of an email row: equal content in fresh objects counts as the same,
 * while a changed value, handler or unknown prop does not. Each case spreads one change over a
 * shared base, so that change is the sole difference.
 */
import { SEED_EMAILS } from '@/data/seedEmails';
import { sameRowProps } from '@/ui/inbox/EmailRow';

/**
 * Shared by both sides of the comparison, because handlers are compared by identity: a second
 * arrow function with the same body must give false.
 */
const onPress = () => undefined;
const message = SEED_EMAILS[0];
const base = {
  message,
  selected: false,
  onPress,
  extraActions: [{ name: 'trash', label: 'Move to Trash' }],
};

describe('when a row is drawn again', () => {
  it.each([
    ['a reload brought a new but equal record', { message: { ...message } }, true],
    [
      'the extra actions are a new list with the same actions',
      { extraActions: [...base.extraActions] },
      true,
    ],
    [
      'a field of the message changed',
      { message: { ...message, starred: !message.starred } },
      false,
    ],
    ['the row was selected', { selected: true }, false],
    ['a handler changed', { onPress: () => undefined }, false],
    ['a prop the comparison never named came in', { focused: true }, false],
    [
      'an action was relabelled',
      { extraActions: [{ name: 'trash', label: 'Move to Inbox' }] },
      false,
    ],
  ])('%s', (_case, change, same) => {
    // The widened type argument lets a prop that base lacks, such as focused, be passed in.
    expect(sameRowProps<Record<string, unknown> & typeof base>(base, { ...base, ...change })).toBe(
      same,
    );
  });
});
