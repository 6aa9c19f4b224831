import type { EmailMessage } from '@/shared/email';

/**
 * Which mounted row draws a message: in the browser, the row at that place in the list. A new
 * search or listing then redraws the screenful of rows in place instead of taking them down
 * and building new ones, which in the browser costs several times more. What a row holds of
 * its own (the swipe it took on) is kept for one message and dropped when the message changes.
 */
export const rowKey = (_message: EmailMessage, index: number) => String(index);
