import type { EmailMessage } from '@/shared/email';

/** Which mounted row draws a message: its own, so a row's swipe and press state stay with it. */
export const rowKey = (message: EmailMessage, _index: number) => message.id;
