import { Alert } from 'react-native';
import type { Alerts } from './types';

// Phones draw their own system dialog, which outlives the screen that raised it.
export const alerts: Alerts = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
