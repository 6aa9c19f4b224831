/** How the mail lists are drawn, chosen in the display settings. */
export interface MailView {
  /** A live account's listings show one row per conversation instead of one per message. */
  conversations: boolean;
}

export const DEFAULT_MAIL_VIEW: Readonly<MailView> = Object.freeze({ conversations: true });

/** The choice a stored value stands for: anything not a yes or no keeps the default. */
export function mailViewFrom(value: unknown): MailView {
  const v =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  return {
    conversations:
      typeof v.conversations === 'boolean' ? v.conversations : DEFAULT_MAIL_VIEW.conversations,
  };
}

/** The stored text of a choice. */
export function mailViewText(view: MailView): string {
  return JSON.stringify({ conversations: view.conversations });
}
