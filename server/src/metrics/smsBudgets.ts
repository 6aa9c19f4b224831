import type { SmsBudget } from './metrics';
import type { ThrottleLimits } from '../http/throttle';
import type { Store } from '../store';

/**
 * The verification-text budgets as their counters stand: the whole server's and each country
 * calling code's that has spent any in its current window (read from the store, so every
 * process on the database reports the same).
 */
export async function smsBudgets(
  store: Store,
  limits: Pick<ThrottleLimits, 'smsPerServer' | 'smsPerCountry'>,
  now: number,
): Promise<SmsBudget[]> {
  const [server, countries] = await Promise.all([
    store.throttleCounts('smsPerServer:', now),
    store.throttleCounts('smsPerCountry:', now),
  ]);
  return [
    {
      budget: 'server',
      code: 'all',
      used: server[0]?.hits ?? 0,
      limit: limits.smsPerServer.max,
    },
    ...countries.map((count) => ({
      budget: 'country' as const,
      code: count.key.slice('smsPerCountry:'.length),
      used: count.hits,
      limit: limits.smsPerCountry.max,
    })),
  ];
}
