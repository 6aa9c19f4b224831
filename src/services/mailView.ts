import { DEFAULT_MAIL_VIEW, mailViewFrom, mailViewText, type MailView } from '@/lib/mailView';
import { kvEntry } from '@/services/storage/entry';

export type { MailView } from '@/lib/mailView';

/** How the mail lists are drawn: one JSON record under a key of its own, beside the look's. */
export const MAIL_VIEW_KEY = '@corvanemail_mail_view';

const mailViewEntry = kvEntry<MailView>(MAIL_VIEW_KEY, {
  decode: (text) => mailViewFrom(JSON.parse(text)),
  encode: mailViewText,
});

export const MailViewService = {
  /** The kept choice; the default when nothing is kept or the record cannot be read. */
  async load(): Promise<MailView> {
    try {
      return (await mailViewEntry.read()) ?? { ...DEFAULT_MAIL_VIEW };
    } catch {
      return { ...DEFAULT_MAIL_VIEW };
    }
  },

  /** Keeps the choice; false when the store refused the write. */
  async save(view: MailView): Promise<boolean> {
    try {
      await mailViewEntry.write(mailViewFrom(view));
      return true;
    } catch {
      return false;
    }
  },
};
