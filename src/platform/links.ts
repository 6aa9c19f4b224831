import { Linking } from 'react-native';
import type { Links } from './types';

/** A phone opens a link in the system's browser (or the app that handles it). */
export const links: Links = {
  async open(url) {
    await Linking.openURL(url);
  },
};
