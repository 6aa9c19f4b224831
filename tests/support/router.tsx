import path from 'path';
import { renderRouter } from 'expo-router/testing-library';

const APP_DIR = path.resolve(__dirname, '../../src/app');

/** Renders the real route tree, as the app starts, optionally at a path. */
export function renderApp(initialUrl?: string) {
  return renderRouter(APP_DIR, initialUrl ? { initialUrl } : undefined);
}

/** Stores a signed-in session the way sign-in leaves it. */
export const SIGNED_IN_RECORD = JSON.stringify({
  email: 'quen@corvanemail.example',
  name: 'quen',
  initials: 'Q',
  biometricsEnabled: false,
});
