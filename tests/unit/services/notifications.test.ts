/*
 * Checks turning notifications on, renewing them and turning them off, against a fake device and a
 * fake HTTP responder. Turning on combines the server's settings, the person's permission and the
 * device's push target, registers that target and keeps the choice. Renewing at a start relies on
 * that kept choice, so the later tests turn notifications on first. The responder accepts only
 * Ana's token, which is why her session is saved before each test.
 */
import { AppConfig } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform';
import {
  DENIED,
  NO_GATEWAY,
  UNSUPPORTED,
  changeShowText,
  readChoices,
  renewNotifications,
  turnOff,
  turnOn,
} from '@/services/notifications';
import { AuthService } from '@/services/session/storedSession';
import { fakes } from '../../support/fakes';

const BASE = `${AppConfig.apiBaseUrl}/api/v1/auth/user-api/notifications`;
const KEY = 'B'.repeat(87);

/**
 * The responder reads this at the time of the request, so a test can still change it after the
 * setup, which puts it back to true.
 */
let phones = true;
const answer = (status: number, body?: unknown): HttpResponse => ({
  status,
  ok: status < 300,
  text: body === undefined ? '' : JSON.stringify(body),
});

beforeEach(async () => {
  phones = true;
  await AuthService.saveSession({
    token: 'tok_ana',
    email: 'ana@corvanemail.example',
    name: 'ana',
    initials: 'A',
    biometricsEnabled: false,
  });
  fakes().http.responder = (req: HttpRequest) => {
    if (req.headers?.Authorization !== 'Bearer tok_ana') return answer(401, { error: 'Sign in.' });
    if (req.method === 'GET' && req.url === BASE) return answer(200, { webPushKey: KEY, phones });
    // Any other signed-in request succeeds with no body, so the tests tell registering from
    // turning off by the recorded requests.
    return answer(204);
  };
});

/**
 * Cuts the common base off the address: the base itself becomes "/", and the web route becomes
 * "/web".
 */
const calls = () =>
  fakes().http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length) || '/'}`);
const bodies = () =>
  fakes()
    .http.requests.filter((r) => r.body)
    .map((r) => JSON.parse(r.body!));

describe('turning notifications on', () => {
  it('asks once, subscribes with the server key and keeps the choice', async () => {
    await expect(turnOn(true)).resolves.toEqual({ ok: true });
    const device = fakes().notifications;
    expect(device.asked).toBe(1);
    expect(device.targetKeys).toEqual([KEY]);
    expect(calls()).toEqual(['GET /', 'PUT /web']);
    expect(bodies()).toEqual([
      {
        endpoint: 'https://push.example/device-1',
        keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) },
        showText: true,
      },
    ]);
    expect(await readChoices()).toEqual({ enabled: true, showText: true });

    // Already allowed: not asked again.
    await turnOn(false);
    expect(device.asked).toBe(1);
  });

  it('sends a phone token to the phone route', async () => {
    fakes().notifications.target = { kind: 'phone', token: 'ExponentPushToken[abc]' };
    await expect(turnOn(false)).resolves.toEqual({ ok: true });
    // The kind of the target picks the route, and a phone registers with its token instead of an
    // endpoint and keys.
    expect(calls()).toEqual(['GET /', 'PUT /phone']);
    expect(bodies()).toEqual([{ token: 'ExponentPushToken[abc]', showText: false }]);
  });

  it.each([
    ['the person says no', () => (fakes().notifications.answer = 'denied'), DENIED],
    [
      'the browser has no notifications',
      () => (fakes().notifications.state = 'unsupported'),
      UNSUPPORTED,
    ],
    ['the device has no push address', () => (fakes().notifications.target = null), UNSUPPORTED],
    [
      'the server has no gateway for phones',
      () => {
        phones = false;
        fakes().notifications.target = { kind: 'phone', token: 'ExponentPushToken[abc]' };
      },
      NO_GATEWAY,
    ],
  ])('stays off when %s', async (_, arrange, error) => {
    // The cases are functions so that they change the fakes here, after the setup has run.
    arrange();
    await expect(turnOn(true)).resolves.toMatchObject({ ok: false, error });
    expect(calls()).not.toContain('PUT /web');
    expect(await readChoices()).toEqual({ enabled: false, showText: true });
  });
});

describe('after notifications are on', () => {
  beforeEach(async () => {
    await turnOn(true);
    // Drops the requests made by turning on, so the tests below see only their own.
    fakes().http.requests.length = 0;
  });

  it('registers again with a new choice of text, and again at the next start', async () => {
    await changeShowText(false);
    expect(bodies()).toEqual([expect.objectContaining({ showText: false })]);
    await renewNotifications();
    // The second body comes from the renewal, which sends the kept choice of false and not the
    // true from the setup.
    expect(bodies()).toEqual([
      expect.objectContaining({ showText: false }),
      expect.objectContaining({ showText: false }),
    ]);
  });

  it('asks nothing at a start when the permission was taken back', async () => {
    fakes().notifications.state = 'denied';
    await renewNotifications();
    // Without permission the renewal stops before its first request, so not even the server's key
    // is read.
    expect(calls()).toEqual([]);
  });

  it('turning off tells the server and drops the device address', async () => {
    await expect(turnOff(true)).resolves.toEqual({ ok: true });
    expect(calls()).toEqual(['DELETE /']);
    expect(fakes().notifications.forgotten).toBe(1);
    // Turning off changes only the enabled mark and keeps the choice of text.
    expect(await readChoices()).toEqual({ enabled: false, showText: true });
    await renewNotifications();
    // The list still holds just the one DELETE, so a renewal after turning off sends nothing.
    expect(calls()).toEqual(['DELETE /']);
  });
});
