/** Facts about where the app runs, read once at start. */
export function readEnvironment() {
  return {
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    dev: typeof __DEV__ !== 'undefined' && __DEV__,
    webOrigin: typeof window !== 'undefined' ? window.location.origin : undefined,
    devHostUri: undefined as string | undefined,
  };
}
