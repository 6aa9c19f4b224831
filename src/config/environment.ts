/** Facts about where the app runs, read once at start. */
export function readEnvironment() {
  const dev = typeof __DEV__ !== 'undefined' && __DEV__;
  return {
    configured: process.env.EXPO_PUBLIC_API_BASE_URL,
    dev,
    webOrigin: undefined as string | undefined,
    // The dev server's host is only known (and only useful) in a development build;
    // loading it lazily keeps this module importable from plain Node.
    devHostUri: dev
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports
        (require('expo-constants') as typeof import('expo-constants')).default.expoConfig?.hostUri
      : undefined,
  };
}
