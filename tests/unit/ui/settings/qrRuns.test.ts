/*
 * Paints the runs from qrRuns back into a flat grid and compares it with the module array toQR
 * gives for the same value, for one short and one long input.
 */
import { toQR } from 'toqr';
import { qrRuns } from '@/ui/settings/QrCode';

describe('the QR code drawn as runs of dark modules', () => {
  it.each([
    ['a short text', 'A'],
    [
      'an authenticator address',
      'otpauth://totp/CorvaneMail:ada.quill%40corvanemail.example?issuer=CorvaneMail&secret=RJQ2VHFN6BIYK2UNCPLTC2APE4NNYKSF&algorithm=SHA1&digits=6&period=30',
    ],
  ])('gives back every module of %s, each once', (_case, value) => {
    const modules = toQR(value);
    const { size, rows } = qrRuns(value);
    expect(size * size).toBe(modules.length);
    const drawn = new Uint8Array(modules.length);
    rows.forEach((runs, y) => {
      let end = -1;
      for (const [x, length] of runs) {
        // Runs are in order, apart and never touching (touching runs would be one).
        expect(x).toBeGreaterThan(end);
        end = x + length;
        // Counting up instead of setting 1 makes a module covered twice show as 2 and fail. With
        // size 21, run [3, 2] in row 1 bumps cells 24 and 25.
        for (let i = x; i < end; i++) drawn[y * size + i]++;
      }
    });
    expect(Array.from(drawn)).toEqual(Array.from(modules, (m) => (m ? 1 : 0)));
  });
});
