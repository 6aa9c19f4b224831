import { platform } from '@/platform';

/** The reason a change was refused, in the words of whatever refused it. */
function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'The store did not say why.';
}

/**
 * Says that a star, a read or a move was not kept, and why. The screen shows what is stored
 * already (put back, or listed again); this alert is the only word about the change.
 */
export function showChangeNotKept(error: unknown): void {
  platform().alerts.show('Error', `The change could not be saved: ${reasonOf(error)}`);
}
