import { platform } from '@/platform';
import { notices } from './notices';

/**
 * Copies the text, then confirms with "Copied" and the message, or says the copy failed. A
 * live account (`asNotice`) is told of the copy in a notice; a failure is always a dialog.
 */
export async function copyWithAlert(
  text: string,
  copiedMessage: string,
  asNotice = false,
): Promise<void> {
  const { clipboard, alerts } = platform();
  try {
    await clipboard.setText(text);
  } catch {
    alerts.show('Copy Failed', 'The text could not be copied to the clipboard. Please try again.');
    return;
  }
  if (asNotice) notices.show(copiedMessage);
  else alerts.show('Copied', copiedMessage);
}
