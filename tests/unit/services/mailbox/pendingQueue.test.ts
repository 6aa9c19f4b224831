import { PendingQueue } from '@/services/mailbox/live/pendingQueue';
import { pendingChangesEntry, type PendingChange } from '@/services/storage';

const star = (key: string, id: string): PendingChange => ({
  kind: 'patch',
  key,
  id,
  field: 'starred',
  value: true,
  before: false,
});

const storedKeys = async () => ((await pendingChangesEntry.read()) ?? []).map((c) => c.key);

/** Two copies of the app on one store, as two browser tabs are, each started before any change. */
async function twoTabs() {
  const a = new PendingQueue();
  const b = new PendingQueue();
  await a.load();
  await b.load();
  return { a, b };
}

describe('the pending queue shared by two tabs', () => {
  it("keeps each tab's waiting changes stored whichever tab writes last", async () => {
    const { a, b } = await twoTabs();
    await a.add(star('a1', 'm1'));
    await b.add(star('b1', 'm2'));
    await a.add(star('a2', 'm3'));
    expect((await storedKeys()).sort()).toEqual(['a1', 'a2', 'b1']);
    // Each tab still pushes only what it holds.
    expect(a.all().map((c) => c.key)).toEqual(['a1', 'a2']);
    expect(b.all().map((c) => c.key)).toEqual(['b1']);
  });

  it('drops a change from the store once its own tab has pushed it', async () => {
    const { a, b } = await twoTabs();
    await a.add(star('a1', 'm1'));
    await b.add(star('b1', 'm2'));
    await a.drop('a1');
    expect(await storedKeys()).toEqual(['b1']);
    await b.drop('b1');
    expect(await pendingChangesEntry.read()).toBeNull();
  });

  it('leaves the changes of a tab closed before pushing them to the next start', async () => {
    const { a, b } = await twoTabs();
    await a.add(star('a1', 'm1'));
    // Tab A is closed here; tab B goes on and pushes its own change.
    await b.add(star('b1', 'm2'));
    await b.drop('b1');
    const next = new PendingQueue();
    await next.load();
    expect(next.all()).toEqual([star('a1', 'm1')]);
  });
});
