/*
 * Picks the fixed-width font by platform: Menlo on iOS, monospace elsewhere.
 */
import { Platform } from 'react-native';

export const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });
