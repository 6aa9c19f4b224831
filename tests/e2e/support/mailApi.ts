/*
 * Logs in over HTTP and reads the account's mail feed without any browser page, so a test can
 * compare what the server holds with what a screen shows.
 */
import assert from 'node:assert/strict';
import type { EmailMessage } from '../../../src/shared/email';

/** Every message the server holds for an account, read through the API as another client would. */
export async function serverMail(
  url: string,
  account: { email: string; password: string },
): Promise<EmailMessage[]> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  assert.equal(login.status, 200);
  const { access_token: token } = (await login.json()) as { access_token: string };
  // The token from the login names the account here, and only the created list of the answer is
  // returned.
  const feed = await fetch(`${url}/api/v1/auth/user-api/mail/changes?limit=1000`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(feed.status, 200);
  return ((await feed.json()) as { created: EmailMessage[] }).created;
}
