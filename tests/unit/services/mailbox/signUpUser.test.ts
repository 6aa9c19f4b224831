/*
 * Checks that the sign-up service hands on the `user` object of the server's answer, and leaves
 * the key out when the answer has none. Each test sets the fake HTTP answer before the call.
 */
import { SignUpService } from '@/services/session/signUp';
import { fakes } from '../../../support/fakes';

// Sign-up keeps the mailbox kind from the server's user, so the account service passes it on.
const MAILBOX = {
  phone: '+15550100',
  code: '123456',
  fullName: 'Ana Reyes',
  email: 'ana@corvanemail.example',
  password: 'pw',
};
const USER = {
  email: 'ana@corvanemail.example',
  name: 'Ana Reyes',
  initials: 'AR',
  mailbox: 'server',
};

describe("sign-up's user", () => {
  it('is passed through as the server answered it', async () => {
    fakes().http.respondWith(200, { access_token: 'tok_1', user: USER });
    await expect(SignUpService.createMailbox(MAILBOX)).resolves.toMatchObject({
      success: true,
      token: 'tok_1',
      user: USER,
    });
  });

  it('is absent when the server sent none', async () => {
    fakes().http.respondWith(200, { access_token: 'tok_1' });
    const result = await SignUpService.createMailbox(MAILBOX);
    expect(result).toMatchObject({ success: true, token: 'tok_1' });
    // Checked apart, since `toMatchObject` ignores extra keys; a `user` key holding undefined
    // would fail here too.
    expect(result).not.toHaveProperty('user');
  });
});
