import { alertQueue } from './alertQueue';
import type { Alerts } from './types';

// react-native-web's Alert.alert draws nothing, so the web queues alerts for
// the dialog host in the root layout.
export const alerts: Alerts = {
  show(title, message, buttons) {
    alertQueue.push(title, message, buttons);
  },
};
