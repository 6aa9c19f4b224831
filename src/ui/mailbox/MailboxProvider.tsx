import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { openedMailboxNow, openMailbox, type Mailbox } from '@/services/mailbox';
import { dropFirstListing } from '@/services/mailbox/firstListing';

const MailboxContext = createContext<Mailbox | null>(null);

/**
 * The mailbox the last provider opened, so that a screen opened over the tabs
 * (the reader, compose) draws at once instead of a blank frame first. It is
 * forgotten whenever a session ends or another begins.
 */
let lastOpened: Mailbox | null = null;

/** Called as a session ends or begins: no provider starts from the previous account's mailbox. */
export function forgetOpenedMailbox(): void {
  lastOpened = null;
}

/**
 * Opens the signed-in account's mailbox and hands it to the screens beneath.
 * Placed inside the routes the session gate lets through (the tab group, the
 * reader, compose), so it opens for the session that is saved when they are
 * entered; every provider of one session gets the same mailbox. Draws nothing
 * until a mailbox of this session is known, so no screen shows another
 * account's mail.
 */
export function MailboxProvider({ children }: { children: ReactNode }) {
  // At launch the mailbox was opened alongside the session read: no blank frame waits for it.
  const [mailbox, setMailbox] = useState<Mailbox | null>(() => lastOpened ?? openedMailboxNow());

  useEffect(() => {
    let live = true;
    void openMailbox().then((opened) => {
      lastOpened = opened;
      if (live) setMailbox(opened);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!mailbox) return null;
  return <MailboxContext.Provider value={mailbox}>{children}</MailboxContext.Provider>;
}

/** The mailbox of the signed-in account: demo or live, the screens need not know which. */
export function useMailbox(): Mailbox {
  const mailbox = useContext(MailboxContext);
  if (!mailbox) throw new Error('useMailbox is called outside a MailboxProvider');
  return mailbox;
}

/**
 * A route screen that reads the mailbox: the provider opens it around the screen. Such a screen
 * may change mail (the reader marks it read), so the Inbox listing read at launch is dropped.
 */
export function withMailbox<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithMailbox(props: P) {
    useEffect(() => dropFirstListing(), []);
    return (
      <MailboxProvider>
        <Screen {...props} />
      </MailboxProvider>
    );
  }
  WithMailbox.displayName = `WithMailbox(${Screen.displayName ?? Screen.name})`;
  return WithMailbox;
}
