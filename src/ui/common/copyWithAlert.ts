import { platform } from '@/platform';

/** Copies the text, then confirms with "Copied" and the message, or says the copy failed. */
export async function copyWithAlert(text: string, copiedMessage: string): Promise<void> {
  const { clipboard, alerts } = platform();
  try {
    await clipboard.setText(text);
  } catch {
    alerts.show('Copy Failed', 'The text could not be copied to the clipboard. Please try again.');
    return;
  }
  alerts.show('Copied', copiedMessage);
}
