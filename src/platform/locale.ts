/** The device's locale ("en-GB"), as the runtime reports it; "en-US" when it cannot say. */
export function deviceLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}
