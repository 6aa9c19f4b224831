/*
 * Exports the screen `laterScreen` builds for `signUp`, wrapped in `signedOutOnly`.
 */
import { signedOutOnly } from '@/ui/session/SessionGuard';
import { laterScreen } from '@/ui/shell/laterScreen';

export default signedOutOnly(laterScreen('signUp'));
