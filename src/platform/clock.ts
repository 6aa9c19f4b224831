import { randomBytes } from './random';
import type { Clock } from './types';

export const clock: Clock = {
  now: () => Date.now(),
  random() {
    // 53 random bits make a double uniform over [0, 1), like Math.random but unguessable.
    const bytes = randomBytes(7);
    let high = 0;
    for (let i = 0; i < 3; i++) high = high * 256 + bytes[i];
    let low = 0;
    for (let i = 3; i < 7; i++) low = low * 256 + bytes[i];
    // high: 24 bits, low: 32 bits -> keep 53 of the 56.
    return ((high >>> 3) * 2 ** 32 + low) / 2 ** 53;
  },
};
