import { platform } from '@/platform';

/** Asks before removing messages for good: nothing brings them back. */
export function askDeleteForever(count: number, remove: () => void): void {
  platform().alerts.show(
    'Delete Forever?',
    count === 1
      ? 'This message will be removed for good. This cannot be undone.'
      : `These ${count} messages will be removed for good. This cannot be undone.`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete Forever', style: 'destructive', onPress: remove },
    ],
  );
}
