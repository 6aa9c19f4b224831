import { isOpenableLink } from '@/lib/links';
import { platform } from '@/platform';

/**
 * A link of a message, followed only once its reader has seen where it really goes: the
 * address is shown in full first, and opens apart from the app.
 */
export function confirmLink(url: string): void {
  const { alerts, links } = platform();
  if (!isOpenableLink(url)) {
    alerts.show('Link Not Opened', `This link does not lead to a web page or an address:\n${url}`);
    return;
  }
  alerts.show('Open Link?', `This link goes to:\n${url}`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open', onPress: () => void links.open(url) },
  ]);
}
