/*
 * Makes the tab's route from what laterScreen returns for 'contacts'.
 */
import { laterScreen } from '@/ui/shell/laterScreen';

export default laterScreen('contacts');
