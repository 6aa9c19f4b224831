import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import {
  conversationPeople,
  groupConversations,
  groupsConversations,
  type Conversation,
} from '@/lib/conversations';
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

/**
 * The conversations of one grouping by row (a message alone is a conversation of one, so a press
 * on its row is answered here too) and, once asked for an id that is no row's, by message.
 */
class Members {
  private byMessage: Map<string, Conversation> | null = null;
  constructor(
    readonly byRow: ReadonlyMap<string, Conversation>,
    private readonly all: readonly Conversation[],
  ) {}

  /** The conversation a message belongs to, from its row's id or (a row since replaced) its own. */
  of(id: string): Conversation | undefined {
    const found = this.byRow.get(id);
    if (found || this.byRow.size === 0) return found;
    if (!this.byMessage) {
      this.byMessage = new Map();
      for (const c of this.all) {
        if (c.messages.length > 1) for (const m of c.messages) this.byMessage.set(m.id, c);
      }
    }
    return this.byMessage.get(id);
  }
}

const NONE = new Members(new Map(), []);

/**
 * The listing's rows, one per conversation where the mailbox groups them: grouped once per new
 * list (a reload, a chip, a change drawn), never per render, and the people named only for the
 * rows drawn. The ids a row stands for follow from any of its messages' ids, so a selection made
 * before a reply arrived still takes all of it.
 */
export function useConversationRows({ shown, grouped, listing, own, selectedRef }: Options) {
  const on = grouped && groupsConversations(listing);
  const conversations = useMemo(() => (on ? groupConversations(shown) : null), [on, shown]);
  const rows = useMemo(
    () => (conversations ? conversations.map((c) => c.row) : shown),
    [conversations, shown],
  );
  const members = useMemo(() => {
    if (!conversations) return NONE;
    const byRow = new Map<string, Conversation>();
    for (const c of conversations) byRow.set(c.row.id, c);
    return new Members(byRow, conversations);
  }, [conversations]);

  /** A conversation row's count and people; undefined for a message alone. */
  const describe = useMemo(
    () =>
      conversations
        ? (id: string): ConversationInfo | undefined => {
            const c = members.byRow.get(id);
            if (!c || c.messages.length < 2) return undefined;
            return { count: c.messages.length, people: conversationPeople(c, own) };
          }
        : null,
    [conversations, members, own],
  );

  // Read through a ref, so the handlers built on it stay the same functions.
  const membersRef = useRef(members);
  useLayoutEffect(() => {
    membersRef.current = members;
  }, [members]);
  const membersOf = useCallback(
    (id: string): readonly string[] => membersRef.current.of(id)?.messages.map((m) => m.id) ?? [id],
    [],
  );

  /** The selection as the messages it stands for, each once, for the selection bar's actions. */
  const selectedMessagesRef = useMemo<RefObject<string[]>>(
    () => ({
      get current() {
        return [...new Set(selectedRef.current.flatMap((id) => membersOf(id)))];
      },
    }),
    [selectedRef, membersOf],
  );

  return { shown: rows, describe, membersOf, selectedMessagesRef };
}
