import { OutsideRecipientLimitError, RefusedError } from '../errors';
import type { Store } from '../store';
import type { NewOutbound } from '../store/messages';

/** How many recipients elsewhere one account may write to in a window (an hour). */
export interface OutsideRecipientLimit {
  max: number;
  windowMs: number;
}

export const DEFAULT_OUTSIDE_RECIPIENTS: OutsideRecipientLimit = { max: 500, windowMs: 3_600_000 };

const budgetKey = (userId: number) => `outsideRecipients:${userId}`;

const seconds = (expiresAt: number, now: number) =>
  Math.max(1, Math.ceil((expiresAt - now) / 1000));

/** What the account may still write to elsewhere now, and when its window starts over. */
export async function outsideRecipientRoom(
  store: Store,
  userId: number,
  now: number,
  limit: OutsideRecipientLimit,
): Promise<{ left: number; retryAfterSeconds: number }> {
  const count = await store.budgetCount(budgetKey(userId), now);
  return {
    left: Math.max(0, limit.max - (count?.hits ?? 0)),
    retryAfterSeconds: count ? seconds(count.expiresAt, now) : 0,
  };
}

/** A message with more recipients elsewhere than an account may write to in a whole window. */
export function tooManyForOneMessage(limit: OutsideRecipientLimit): RefusedError {
  return new RefusedError(
    'TOO_MANY_OUTSIDE_RECIPIENTS',
    `A message may go to at most ${limit.max} addresses elsewhere.`,
  );
}

/**
 * The store with the limit on recipients elsewhere kept on every delivery that queues mail
 * for them, however it was sent (the app, a mail program): each recipient counts once, and a
 * delivery past the account's limit is refused whole with `OutsideRecipientLimitError` before
 * anything is stored. A delivery that then fails for another reason gives its count back.
 */
export function withOutsideRecipientLimit(
  store: Store,
  limit: OutsideRecipientLimit,
  clock: () => number,
): Store {
  return {
    ...store,
    async deliver(stamp, copies, outbound, ...rest) {
      const spent: { key: string; amount: number }[] = [];
      const time = clock();
      // Best effort: a count not given back only holds the account back a little longer.
      const giveBack = () =>
        Promise.all(
          spent.map(({ key, amount }) => store.budgetGiveBack(key, amount, time).catch(() => {})),
        );
      try {
        for (const [senderId, amount] of countBySender(outbound)) {
          if (amount > limit.max) throw tooManyForOneMessage(limit);
          const key = budgetKey(senderId);
          const result = await store.budgetSpend(key, amount, limit.max, time, limit.windowMs);
          if (!result.spent) {
            const expiresAt = result.count?.expiresAt ?? time + limit.windowMs;
            throw new OutsideRecipientLimitError(limit.max, seconds(expiresAt, time));
          }
          spent.push({ key, amount });
        }
        return await store.deliver(stamp, copies, outbound, ...rest);
      } catch (error) {
        await giveBack();
        throw error;
      }
    },
  };
}

function countBySender(outbound: readonly NewOutbound[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const item of outbound) counts.set(item.senderId, (counts.get(item.senderId) ?? 0) + 1);
  return counts;
}
