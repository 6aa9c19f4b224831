import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreApi } from './types';

// Keychain on iOS, Keystore-backed storage on Android.
export const secure: SecureStoreApi = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
