import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { groupConversations, groupsConversations } from '@/lib/conversations';
import type { EmailMessage } from '@/shared/email';

/** What a conversation row shows besides its newest message. */
export interface ConversationInfo {
  count: number;
  people: string;
}

interface Options {
  /** The listing's rows that pass the chips and the search, newest first. */
  shown: EmailMessage[];
  /** Whether the mailbox groups at all (a live account that chose it, outside a search). */
  grouped: boolean;
  listing: string;
  /** The account's own address: its messages are "me" among the people. */
  own: string;
  /** The selected rows' ids. */
  selectedRef: RefObject<string[]>;
}

const alone = (id: string): readonly string[] => [id];

/**
 * The listing's rows, one per conversation where the mailbox groups them: grouped once per new
 * list (a reload, a chip, a change drawn), never per render. The ids a row stands for follow
 * from any of its messages' ids, so a selection made before a reply arrived still takes all.
 */
export function useConversationRows({ shown, grouped, listing, own, selectedRef }: Options) {
  const on = grouped && groupsConversations(listing);
  const conversations = useMemo(
    () => (on ? groupConversations(shown, own) : null),
    [on, shown, own],
  );
  const rows = useMemo(
    () => (conversations ? conversations.map((c) => c.row) : shown),
    [conversations, shown],
  );
  const { info, members } = useMemo(() => {
    const byRow = new Map<string, ConversationInfo>();
    const byMessage = new Map<string, readonly string[]>();
    for (const c of conversations ?? []) {
      if (c.ids.length < 2) continue;
      byRow.set(c.row.id, { count: c.ids.length, people: c.people });
      for (const id of c.ids) byMessage.set(id, c.ids);
    }
    return { info: conversations ? byRow : null, members: byMessage };
  }, [conversations]);

  // Read through a ref, so the handlers built on it stay the same functions.
  const membersRef = useRef(members);
  useLayoutEffect(() => {
    membersRef.current = members;
  }, [members]);
  const membersOf = useCallback((id: string) => membersRef.current.get(id) ?? alone(id), []);

  /** The selection as the messages it stands for, each once, for the selection bar's actions. */
  const selectedMessagesRef = useMemo<RefObject<string[]>>(
    () => ({
      get current() {
        return [...new Set(selectedRef.current.flatMap((id) => membersOf(id)))];
      },
    }),
    [selectedRef, membersOf],
  );

  return { shown: rows, conversations: info, membersOf, selectedMessagesRef };
}
