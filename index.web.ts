/**
 * The app's entry in the browser: expo-router's, except that the first render is not a
 * transition. In a transition React yields to the browser every 5 ms, and at each yield the
 * browser may draw a frame of the page as it stands (the Inbox drawn before the app, styled
 * again for the rules the app adds as it renders) before React goes on; at four times slower
 * CPU that is a hundred yields. Rendered at once, the first screen is one task, and nothing is
 * drawn until it is there.
 */
import '@expo/metro-runtime';
// Before anything else of the app: see the module.
import '@/services/startEarly';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

registerRootComponent(App);
