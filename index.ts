// The app's entry on phones: expo-router's own.
import 'expo-router/entry';
