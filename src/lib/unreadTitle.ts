export const APP_TITLE = 'CorvaneMail';

/** The window's title: "(3) Inbox — CorvaneMail" while the Inbox has unread mail, else the app's. */
export function unreadTitle(unread: number): string {
  return unread > 0 ? `(${unread > 999 ? '999+' : unread}) Inbox — ${APP_TITLE}` : APP_TITLE;
}
