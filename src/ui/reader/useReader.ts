import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '@/config';
import { READER_SAMPLE } from '@/data/readerSample';
import { answerParams, quickReplyRequest, type AnswerKind } from '@/lib/answerFields';
import { threadMessages } from '@/lib/conversations';
import { isOnItsWayOut, restoreTarget } from '@/lib/folderMoves';
import { singleParam } from '@/lib/routeParam';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useCloseScreen } from '@/ui/common/useCloseScreen';
import { announceMove } from '@/ui/inbox/moveNotice';
import { movedText } from '@/ui/inbox/useUndoMove';
import { askDeleteForever } from '@/ui/mailbox/askDeleteForever';
import { showChangeNotKept } from '@/ui/mailbox/changeNotKept';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { useMailView } from '@/ui/mailbox/MailViewProvider';
import { showSendNotice } from '@/ui/mailbox/sendNotice';
import { useOwnAddresses } from './useOwnAddresses';

/**
 * What the reader shows: nothing until the mailbox has answered; the message (with the other
 * messages of its conversation, when there are any and lists group by conversation); the fixed
 * sample (the demo mailbox answers no message); or "Message not found" for an id the mailbox
 * does not hold.
 */
export type ReaderView =
  | { kind: 'loading' }
  | { kind: 'message'; message: EmailMessage; thread?: readonly EmailMessage[] }
  | { kind: 'sample' }
  | { kind: 'missing' };

/** The reader's star, spam, delete, reply and forward, for the message id of its route. */
export function useReader() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = singleParam(params.id);
  const router = useRouter();
  const mailbox = useMailbox();
  const threads = useMailView().view.conversations ? mailbox.threads : null;

  // The demo mailbox answers no message: its sample is drawn at once.
  const [view, setView] = useState<ReaderView>(() =>
    mailbox.kind === 'demo' ? { kind: 'sample' } : { kind: 'loading' },
  );
  // The sample's header star is its own: it starts on and is never read from the store.
  const [sampleStarred, setSampleStarred] = useState(true);
  const [replyText, setReplyText] = useState('');
  const markedRead = useRef(false);

  const close = useCloseScreen();
  const message = view.kind === 'message' ? view.message : null;
  const thread = view.kind === 'message' ? view.thread : undefined;
  /**
   * What the header's star, moves and Mark Unread act on: the conversation's messages in the
   * opened message's folder, as its row in that folder does; else the message alone.
   */
  const members = message ? (thread?.filter((m) => m.folder === message.folder) ?? [message]) : [];
  /** What Reply, Reply All, Forward and the quick reply answer by default: the newest message. */
  const answered = thread ? thread[thread.length - 1]! : message;

  const readMessage = useCallback(async (): Promise<ReaderView> => {
    const found = id === null ? null : await mailbox.get(id);
    if (found) {
      const stacked =
        threads && found.threadId ? threadMessages(await threads.held(found.threadId), found) : [];
      return stacked.length > 1
        ? { kind: 'message', message: found, thread: stacked }
        : { kind: 'message', message: found };
    }
    return mailbox.kind === 'demo' ? { kind: 'sample' } : { kind: 'missing' };
  }, [id, mailbox, threads]);

  useEffect(() => {
    let live = true;
    const show = async () => {
      const next = await readMessage();
      if (!live) return;
      setView(next);
      // Opening an unread message (or conversation) reads it, once per opening.
      const unread =
        next.kind === 'message' ? (next.thread ?? [next.message]).filter((m) => m.unread) : [];
      if (unread.length > 0 && !markedRead.current) {
        markedRead.current = true;
        for (const m of unread) await mailbox.markRead(m.id);
        if (live) setView(await readMessage());
      }
    };
    void show();
    // A sync that changed the message, or a refused change put back, shows here too.
    const unsubscribe = mailbox.subscribe(() => void show());
    return () => {
      live = false;
      unsubscribe();
    };
  }, [mailbox, readMessage]);

  const handleToggleStar = async () => {
    if (!message) {
      setSampleStarred((on) => !on);
      if (id === null) return;
      try {
        await mailbox.toggleStar(id);
      } catch (error) {
        // Not stored: the header star goes back to where it was.
        setSampleStarred((on) => !on);
        showChangeNotKept(error);
      }
      return;
    }
    // A conversation is starred when any of its messages is; a press sets them all alike.
    const starred = !members.some((m) => m.starred);
    const changed = new Set(members.filter((m) => m.starred !== starred).map((m) => m.id));
    const flip = (m: EmailMessage) => (changed.has(m.id) ? { ...m, starred } : m);
    setView({ kind: 'message', message: flip(message), thread: thread?.map(flip) });
    try {
      for (const at of changed) await mailbox.toggleStar(at);
    } catch (error) {
      showChangeNotKept(error);
    }
    setView(await readMessage());
  };

  /**
   * Moves the message (a conversation's messages in its folder) and closes; a move that was not
   * stored leaves the reader open, saying why. A live message's move is told in the Inbox's
   * snackbar, with Undo for all it moved; the sample's in an alert. `folder` may name each
   * message's own target (Restore).
   */
  const moveAndClose = async (
    folder: string | ((m: EmailMessage) => string),
    title: string,
    text: string,
    liveText?: string,
  ) => {
    const targetOf = (m: EmailMessage) => (typeof folder === 'string' ? folder : folder(m));
    const moved: EmailMessage[] = [];
    try {
      if (message) {
        for (const m of members) {
          await mailbox.moveToFolder(m.id, targetOf(m));
          moved.push(m);
        }
      } else if (id !== null && typeof folder === 'string') {
        await mailbox.moveToFolder(id, folder);
      }
    } catch (error) {
      // The reader stays open on what is left; the list shows what moved.
      showChangeNotKept(error);
      return;
    }
    if (message && mailbox.kind === 'live') {
      announceMove({
        messages: moved,
        text: liveText ?? movedText(targetOf(message)),
        written: Promise.resolve(true),
      });
    } else {
      platform().alerts.show(title, text);
    }
    close();
  };

  // A live account's server learns from the move; the demo mailbox keeps its own words.
  const handleMarkSpam = () =>
    mailbox.kind === 'live'
      ? moveAndClose('spam', '', '', 'Moved to Spam. Your spam filter learns from it.')
      : moveAndClose('spam', 'Spam', 'Email moved to Spam & sender reported.');

  // Only a live message is offered it.
  const handleNotSpam = () =>
    moveAndClose('inbox', '', '', 'Moved to Inbox. Your spam filter learns from it.');

  /**
   * Marks the message (a conversation's messages in its folder) unread and goes back to the
   * list, so that reading it does not undo that.
   */
  const handleMarkUnread = async () => {
    if (!message) return;
    try {
      for (const m of members) await mailbox.setUnread(m.id, true);
    } catch (error) {
      showChangeNotKept(error);
      return;
    }
    close();
  };

  const { removal } = mailbox;
  const leaving =
    message && removal && isOnItsWayOut(message.folder)
      ? {
          onRestore: () => void moveAndClose(restoreTarget, '', ''),
          onDeleteForever: () =>
            askDeleteForever(members.length, () => {
              void (async () => {
                try {
                  for (const m of members) await removal.deleteForever(m.id);
                } catch (error) {
                  showChangeNotKept(error);
                  return;
                }
                notices.show(
                  members.length === 1
                    ? 'Deleted forever'
                    : `${members.length} messages deleted forever`,
                );
                close();
              })();
            }),
        }
      : null;
  // In Trash the delete key asks to delete for good: a move to Trash would change nothing.
  const handleDelete = () =>
    leaving && message?.folder === 'trash'
      ? leaving.onDeleteForever()
      : moveAndClose('trash', 'Deleted', 'Email moved to Trash.');
  const live = message && removal ? { onMarkUnread: () => void handleMarkUnread(), leaving } : null;

  // The addresses Reply All leaves out: the account's own and its aliases.
  const own = useOwnAddresses(mailbox);

  const sendReply = useBusyAction(async (body: string) => {
    const outcome = await mailbox.send(
      answered
        ? quickReplyRequest(answered, own, body)
        : { to: AppConfig.sampleClientAddress, subject: READER_SAMPLE.quickReplySubject, body },
    );
    if (outcome.status === 'refused') {
      platform().alerts.show('Error', outcome.error || 'Unable to send email.');
      return;
    }
    setReplyText('');
    if (mailbox.kind === 'live') {
      showSendNotice(outcome);
      return;
    }
    platform().alerts.show(
      'Reply Transmitted',
      outcome.status === 'queued'
        ? 'Queued: will send when online.'
        : 'Your reply was transmitted securely via SMTP.',
    );
    setReplyText('');
  }, 'Sending...');

  const handleSendReply = () => {
    const body = trimSpace(replyText);
    if (body !== '') void sendReply.run(body);
  };

  /** Compose, opened to answer a message (the newest of a conversation): see `answerParams`. */
  const answer = (kind: AnswerKind, target: EmailMessage | null = answered) => {
    if (target)
      router.push({ pathname: '/compose', params: { ...answerParams(kind, target, own) } });
  };

  /**
   * Reply: compose to the sender (or to the recipients of the user's own message) with the
   * original quoted; the sample fills the box with its greeting.
   */
  const startReply = () => {
    if (!message) {
      setReplyText(READER_SAMPLE.replyGreeting);
      return;
    }
    answer('reply');
  };

  /** Forward: compose with the original quoted and its files; the sample opens compose empty. */
  const openCompose = () => {
    if (!message) {
      router.push('/compose');
      return;
    }
    answer('forward');
  };

  return {
    view,
    isStarred: message ? members.some((m) => m.starred) : sampleStarred,
    replyText,
    setReplyText,
    close,
    handleToggleStar,
    handleMarkSpam,
    // "Not Spam" for a live message in Spam.
    handleNotSpam:
      mailbox.kind === 'live' && message?.folder === 'spam' ? handleNotSpam : undefined,
    handleDelete,
    /** A live message's Mark Unread, and its Restore and Delete Forever in Trash and Spam. */
    live,
    sendReply,
    handleSendReply,
    startReply,
    /** Reply All: only a message of the mailbox has recipients to answer. */
    startReplyAll: message ? () => answer('replyAll') : null,
    /** Reply, Reply All or Forward on one message of a conversation. */
    answerMessage: (kind: AnswerKind, target: EmailMessage) => answer(kind, target),
    handleDownload: () =>
      platform().alerts.show('Download', 'Downloading file to device storage...'),
    openCompose,
  };
}
