/*
 * Checks that the profile and settings screens describe biometrics and quick unlock as the device
 * really has them. Each case sets the fake device's abilities and the stored flag, opens a screen,
 * and compares a row's texts in order. The flag alone never reads as "On" in these cases:
 * biometrics have to be enrolled as well.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import type { BiometricKind } from '@/platform';
import { BIOMETRIC_FLAG_KEY } from '@/services/session/storedSession';
import { anaServer, freshLiveScreens } from './liveHelpers';
import { fakes } from '../support/fakes';
import { signInLive } from '../support/liveMailbox';
import { renderApp } from '../support/router';

freshLiveScreens();

/**
 * A device state for one case. The whole object is copied onto the fake biometrics, while the flag
 * also goes to storage, where null means that no choice was stored.
 */
interface Device {
  hardware: boolean;
  enrolled: boolean;
  kinds: BiometricKind[];
  flag: '1' | '0' | null;
}

/** Ana signed in on this device, the app opened on the path. */
async function openOn(device: Device, path: string) {
  // Sign-in comes first so that the case's flag replaces whatever sign-in left in storage.
  // Rendering comes last so that the screen starts from the finished state.
  await signInLive(anaServer());
  Object.assign(fakes().biometrics, device);
  // The string '0' is truthy, so a stored "off" is written like a stored "on"; only null takes the
  // delete branch.
  if (device.flag) fakes().kv.data.set(BIOMETRIC_FLAG_KEY, device.flag);
  else fakes().kv.data.delete(BIOMETRIC_FLAG_KEY);
  renderApp(path);
}

/**
 * Returns a row's texts in the order they are rendered, so a case can compare title, detail and
 * state as one array.
 */
const rowText = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((t) => t.props.children)
    // The icon is a glyph of the icon font, not text.
    .filter((children) => typeof children === 'string');

/**
 * The flag is on although there is no sensor, which makes a screen that trusts the flag alone
 * fail. Other cases spread this object or the next and change only what differs.
 */
const none: Device = { hardware: false, enrolled: false, kinds: [], flag: '1' };
const face: Device = { hardware: true, enrolled: true, kinds: ['facial'], flag: '1' };

// Each case: the device, then the biometric row and the quick-unlock row as shown.
const cases: [string, Device, string[], string[]][] = [
  [
    'a browser without biometrics, though sign-up stored the flag on',
    none,
    ['Biometrics', 'None set up on this device', 'Not available'],
    ['Quick Unlock', 'Needs biometrics on this device', 'Off'],
  ],
  [
    'a sensor with nothing enrolled',
    { ...none, hardware: true, kinds: ['fingerprint'] },
    ['Biometrics', 'None set up on this device', 'Not available'],
    ['Quick Unlock', 'Needs biometrics on this device', 'Off'],
  ],
  [
    'FaceID enrolled and quick unlock on',
    face,
    ['FaceID', 'Set up on this device', 'Available'],
    ['Quick Unlock', 'Sign-in unlocks with FaceID', 'On'],
  ],
  [
    'a fingerprint enrolled and quick unlock off',
    { ...face, kinds: ['fingerprint'], flag: '0' },
    ['Fingerprint', 'Set up on this device', 'Available'],
    ['Quick Unlock', 'Not turned on for Fingerprint', 'Off'],
  ],
  [
    'biometrics enrolled and no choice stored',
    { ...face, kinds: ['fingerprint'], flag: null },
    ['Fingerprint', 'Set up on this device', 'Available'],
    ['Quick Unlock', 'Not turned on for Fingerprint', 'Off'],
  ],
];

describe("a live account's security card", () => {
  it.each(cases)('%s', async (_case, device, biometric, quickUnlock) => {
    await openOn(device, '/profile');
    // Waits for the row's second text, its detail line, which depends on the device state. After
    // that both rows can be read without waiting.
    expect(await screen.findByText(quickUnlock[1])).toBeOnTheScreen();
    expect(rowText('security-biometrics')).toEqual(biometric);
    expect(rowText('security-quick-unlock')).toEqual(quickUnlock);
    // Nothing the device or this server does not do.
    for (const claim of [
      'Hardware Enclave Protected',
      'Enabled',
      'Zero-knowledge encryption',
      '● SSL 465/993',
    ])
      expect(screen.queryByText(claim)).toBeNull();
  });

  it('the settings security line shows the same quick-unlock state', async () => {
    await openOn(none, '/settings');
    fireEvent.press(await screen.findByLabelText('🛡️ Security & 2FA'));
    expect(await screen.findByText('Off')).toBeOnTheScreen();
    // The pattern is tied to the end only, so an icon or other text may stand before it.
    expect(screen.getByTestId('settings-quick-unlock')).toHaveTextContent(
      /Quick Unlock: Off \(Needs biometrics on this device\)$/,
    );
    expect(screen.queryByText(/Biometric Enclave/)).toBeNull();
  });
});
