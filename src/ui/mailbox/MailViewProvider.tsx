import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DEFAULT_MAIL_VIEW, mailViewFrom, type MailView } from '@/lib/mailView';
import { MailViewService } from '@/services/mailView';

interface MailViewControl {
  view: MailView;
  /** Changes part of the choice at once and keeps it for the next launch. */
  update: (change: Partial<MailView>) => void;
}

const MailViewContext = createContext<MailViewControl>({
  view: DEFAULT_MAIL_VIEW,
  update: () => undefined,
});

/** How the mail lists are drawn, read before the first screen (`initial`) and kept on change. */
export function MailViewProvider({
  initial,
  children,
}: {
  initial: MailView;
  children: ReactNode;
}) {
  const [view, setView] = useState(initial);
  const latest = useRef(view);
  const update = useCallback((change: Partial<MailView>) => {
    const next = mailViewFrom({ ...latest.current, ...change });
    latest.current = next;
    setView(next);
    // A refused write keeps the choice for this launch only.
    void MailViewService.save(next);
  }, []);
  const control = useMemo(() => ({ view, update }), [view, update]);
  return <MailViewContext.Provider value={control}>{children}</MailViewContext.Provider>;
}

/** The list view chosen; the default outside a `MailViewProvider`. */
export function useMailView(): MailViewControl {
  return useContext(MailViewContext);
}
