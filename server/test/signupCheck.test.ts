/*
 * Posts sign-up forms to the check endpoint and pins its answers: 200 with { ok: true } for a good
 * form, and a status, field and code for each bad one. Both tests share one started server and one
 * in-memory SMS recorder, so the last assertion can also show that no check sent a text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemorySms, addUser, postJson, startServer, type Harness } from './helpers';

const CHECK = '/api/v1/auth/signup/check';

const FORM = {
  phone: '+44 7700 900123',
  full_name: 'Nia Okafor',
  email: 'nia@corvanemail.example',
  password: 'a long passphrase',
};

describe('checking the sign-up form before any code is sent', () => {
  let h: Harness;
  const sms = new MemorySms();
  before(async () => {
    h = await startServer('signup-check', { smsSender: sms });
    await addUser(h.store, 'taken@corvanemail.example', 'pw-taken-long-enough', 'Taken');
  });
  after(() => h.close());

  it('passes a form sign-up would take', async () => {
    const response = await postJson(h.app, CHECK, FORM);
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json(), { ok: true });
  });

  it('names the field refused and says why, and texts nothing', async () => {
    const cases: [string, Record<string, unknown>, number, string, string][] = [
      ['no name', { full_name: '  ' }, 400, 'full_name', 'INVALID_REQUEST'],
      ['a taken address', { email: 'Taken@CorvaneMail.example' }, 409, 'email', 'ADDRESS_TAKEN'],
      [
        'a reserved name',
        { email: 'postmaster@corvanemail.example' },
        400,
        'email',
        'ADDRESS_RESERVED',
      ],
      ['another domain', { email: 'nia@elsewhere.example' }, 400, 'email', 'ADDRESS_INVALID'],
      ['a short password', { password: 'short' }, 400, 'password', 'PASSWORD_WEAK'],
      ['a number without its country', { phone: '07700 900123' }, 400, 'phone', 'PHONE_INVALID'],
      [
        'a bad recovery address',
        { recovery_email: 'not an address' },
        400,
        'recovery_email',
        'INVALID_REQUEST',
      ],
    ];
    for (const [name, change, status, field, code] of cases) {
      // Laying one change over a form that passes ties the refusal to that field alone.
      const response = await postJson(h.app, CHECK, { ...FORM, ...change });
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      const body = response.json();
      assert.equal(body.field, field, name);
      assert.equal(body.code, code, name);
      assert.equal(typeof body.error, 'string', name);
    }
    // The recorder is not cleared between tests, so this covers the accepted form as well.
    assert.deepEqual(sms.sent, []);
  });
});
