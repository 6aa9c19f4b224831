/** The signed-in user's session as sign-in and sign-up save it. */
export interface UserSession {
  token: string;
  email: string;
  name: string;
  initials: string;
  biometricsEnabled: boolean;
}

/** The saved record: the session less its token, which lives only in the secure store. */
export type SavedSession = Omit<UserSession, 'token'>;

/** The stored text of a session: members in a fixed order, never the token. */
export function sessionRecordText(session: SavedSession): string {
  return JSON.stringify({
    email: session.email,
    name: session.name,
    initials: session.initials,
    biometricsEnabled: session.biometricsEnabled,
  });
}

/** A parsed record the app can sign in with: the three texts and the flag it reads. */
export function isSavedSession(value: unknown): value is SavedSession {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.email === 'string' &&
    typeof r.name === 'string' &&
    typeof r.initials === 'string' &&
    typeof r.biometricsEnabled === 'boolean'
  );
}
