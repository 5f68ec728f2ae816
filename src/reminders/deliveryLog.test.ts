/*
 * Tests the delivery log as the page and the worker use it: two logs, each with its own
 * connection, over one fake IndexedDB. Most tests write through one log and read through the
 * other, so that the result has to come from the shared database and not from one log's memory.
 * The rest cover a database that refuses writes, records moved out of key-value storage, clean-up,
 * notification choices and push credentials.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeIndexedDb } from '../app/testing';
import { ReminderLedgerDatabase } from '../data/db';
import type { Delivery } from '../data/records';
import { memoryStorage } from '../platform/storage';
import { createDeliveryLog, deliveriesKey, deliveryKeptMs } from './deliveryLog';

const nine = Date.UTC(2026, 0, 15, 9, 0);

/**
 * A page delivery has `appliedAt` filled in and a worker's has null, which is what makes the
 * worker's count as waiting. The patch comes last and changes only the fields it names: a patched
 * `deliveredAt` leaves `appliedAt` as it was.
 */
const delivery = (by: Delivery['by'], patch: Partial<Delivery> = {}): Delivery => ({
  todoId: 'a',
  reminderAt: nine,
  deliveredAt: nine + 1000,
  by,
  appliedAt: by === 'page' ? nine + 1000 : null,
  missed: false,
  seenAt: null,
  ...patch,
});

/** The page and the worker: two connections to one ledger, the page's with its key-value storage. */
function pageAndWorker(storage = memoryStorage()) {
  // Both logs must get this same fake; with one each they would never see each other's claims.
  // Only the page gets `overflow`, which decides what a refused write leads to.
  const indexedDb = fakeIndexedDb();
  const page = createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb), overflow: storage });
  const worker = createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb) });
  return { page, worker, storage, indexedDb };
}

/**
 * Only `transaction` fails, and only on this ledger object; another ledger on the same `indexedDb`
 * still works, which the test below uses to play a database that has room again. `claim` treats
 * any error alike, whatever its name.
 */
const refusingLedger = (indexedDb: ReturnType<typeof fakeIndexedDb>) => {
  const ledger = new ReminderLedgerDatabase(indexedDb);
  const full = Object.assign(new Error('vol'), { name: 'QuotaExceededError' });
  vi.spyOn(ledger, 'transaction').mockRejectedValue(full);
  return ledger;
};

describe('claiming an occurrence', () => {
  it.each([
    ['the page twice', 'page', 'page'],
    ['the worker twice (two pushes)', 'worker', 'worker'],
    ['the worker, then the page', 'worker', 'page'],
    ['the page, then the worker', 'page', 'worker'],
  ] as const)(
    'by %s: the first claims it, the second finds it taken by the first',
    async (_, first, second) => {
      // When one side claims twice, the second claim is answered from that log's own memory;
      // across the two sides it has to be found in the database. The later `deliveredAt` proves
      // that the record returned is the first one's.
      const logs = pageAndWorker();
      expect(await logs[first].claim(delivery(first))).toEqual({ kind: 'claimed' });
      expect(await logs[second].claim(delivery(second, { deliveredAt: nine + 5000 }))).toMatchObject({
        kind: 'taken',
        delivery: { by: first, deliveredAt: nine + 1000 },
      });
    },
  );

  it('claims made at the same moment by the page and two pushes leave exactly one claimed', async () => {
    const { page, worker } = pageAndWorker();
    // All three calls look in memory before any of them has stored something, so that check stops
    // none of them. The read-write transactions decide: they run one after another, the first adds
    // the record and the others find it.
    const claims = await Promise.all([
      worker.claim(delivery('worker')),
      page.claim(delivery('page')),
      worker.claim(delivery('worker')),
    ]);
    expect(claims.filter((c) => c.kind === 'claimed')).toHaveLength(1);
  });

  it('another occurrence of the same task (a snoozed reminder) is claimed anew', async () => {
    const { page } = pageAndWorker();
    await page.claim(delivery('page'));
    // The key is task id plus reminder time, so ten minutes later (600,000 ms) is a different
    // occurrence.
    expect(await page.claim(delivery('page', { reminderAt: nine + 600_000 }))).toEqual({ kind: 'claimed' });
  });

  it('a worker delivery is taken over by one caller only, which then runs its actions', async () => {
    const { page, worker } = pageAndWorker();
    // Being the worker's and not yet applied, this record is waiting. The first `takeOver` sets
    // `appliedAt`, and the second, whose transaction runs after it, reads that and returns false.
    await worker.claim(delivery('worker'));
    expect(await page.waiting()).toHaveLength(1);
    expect(
      await Promise.all([page.takeOver('a', nine, nine + 9000), page.takeOver('a', nine, nine + 9000)]),
    ).toEqual([true, false]);
    expect(await page.waiting()).toEqual([]);
    // A page's own delivery is never waiting: it ran its actions when it showed it.
    await page.claim(delivery('page', { todoId: 'b' }));
    expect(await page.takeOver('b', nine, nine + 9000)).toBe(false);
  });

  it('a database that refuses the write: the page keeps the claim aside, the worker shows nothing', async () => {
    const storage = memoryStorage();
    const indexedDb = fakeIndexedDb();
    const page = createDeliveryLog({ ledger: refusingLedger(indexedDb), overflow: storage });
    const worker = createDeliveryLog({ ledger: refusingLedger(indexedDb) });
    expect(await page.claim(delivery('page'))).toEqual({ kind: 'claimed' });
    // Another task id, so the refusal comes from the failed write without any `overflow`, not from
    // the page's claim.
    expect(await worker.claim(delivery('worker', { todoId: 'b' }))).toEqual({ kind: 'refused' });
    // After a reload, and once the database has room again, the claim kept aside still holds.
    const reloaded = createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb), overflow: storage });
    // The new log starts with an empty memory and the database never got the record, so this
    // answer can only come from `storage`.
    expect(await reloaded.claim(delivery('page'))).toMatchObject({ kind: 'taken' });
    // Moves the claim into the database and then clears the storage entry. The log made below has
    // neither `overflow` nor earlier claims, so it finds the claim only if the move worked.
    await reloaded.tidy(nine);
    expect(storage.getItem(deliveriesKey)).toBeNull();
    expect(
      await createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb) }).claim(delivery('worker')),
    ).toMatchObject({
      kind: 'taken',
      delivery: { by: 'page' },
    });
  });
});

describe('moving the records an older build kept in key-value storage', () => {
  it.each([
    ['an older build’s record', [{ todoId: 'a', reminderAt: nine, deliveredAt: nine + 1 }], ['a']],
    [
      'records that cannot be read are dropped, the rest moved',
      [{ todoId: 'a', reminderAt: nine, deliveredAt: nine + 1 }, { todoId: 'b' }, 'x', null],
      ['a'],
    ],
    ['an entry that is no list', { todoId: 'a' }, []],
    ['text that is no JSON', '[{', []],
  ])('%s', async (_, stored, moved) => {
    // Text goes in as it is, so that '[{' reaches the parser broken; the other values are stored
    // as JSON.
    const storage = memoryStorage({
      [deliveriesKey]: typeof stored === 'string' ? stored : JSON.stringify(stored),
    });
    const { page, worker } = pageAndWorker(storage);
    await page.tidy(nine + 2);
    // The entry goes even when nothing in it could be read; otherwise each later `tidy` would meet
    // it again.
    expect(storage.getItem(deliveriesKey)).toBeNull();
    // Read through the worker's log, which has no key-value storage, so what it lists is really in
    // the database.
    const all = await worker.all();
    expect(all.map((d) => d.todoId)).toEqual(moved);
    // Moved as the page's: their actions ran, only a fired mark may still be missing.
    for (const d of all) expect(d).toMatchObject({ by: 'page', missed: false });
    for (const todoId of moved) {
      expect(await worker.claim(delivery('worker', { todoId }))).toMatchObject({ kind: 'taken' });
    }
  });

  it('a record already in the database is kept as it is', async () => {
    const storage = memoryStorage({
      [deliveriesKey]: JSON.stringify([{ todoId: 'a', reminderAt: nine, deliveredAt: nine + 1 }]),
    });
    const { page, worker } = pageAndWorker(storage);
    // The worker's record is there first, so `tidy` finds the key in use and adds nothing.
    // Overwriting it with the page's would end its waiting state, and its actions would never be
    // run.
    await worker.claim(delivery('worker'));
    await page.tidy(nine + 2);
    expect(await page.all()).toMatchObject([{ by: 'worker', appliedAt: null }]);
  });
});

describe('tidying', () => {
  it('drops records older than a week, but keeps a worker delivery the page has not yet seen to', async () => {
    const { page, worker } = pageAndWorker();
    // One millisecond past the limit. The comparison is strict, so a record of exactly
    // `deliveryKeptMs` would still be kept.
    const old = nine - deliveryKeptMs - 1;
    await page.claim(delivery('page', { todoId: 'old', deliveredAt: old }));
    // Just as old as the one above, but its `appliedAt` is null, so it is still waiting and
    // survives.
    await worker.claim(delivery('worker', { todoId: 'waiting', deliveredAt: old }));
    await page.claim(delivery('page', { todoId: 'recent', deliveredAt: nine - 1000 }));
    await page.tidy(nine);
    expect((await page.all()).map((d) => d.todoId).sort()).toEqual(['recent', 'waiting']);
  });
});

describe('choices on a notification', () => {
  it('the first choice for an occurrence counts, and is gone once forgotten', async () => {
    const { page, worker } = pageAndWorker();
    const done = { todoId: 'a', reminderAt: nine, choice: 'done', chosenAt: nine + 1 } as const;
    await worker.recordChoice(done);
    // Same task and reminder time, so the same key: `recordChoice` adds only when nothing is
    // stored there, and 'done' stays.
    await worker.recordChoice({ ...done, choice: 'later', chosenAt: nine + 2 });
    expect(await page.choices()).toEqual([done]);
    await page.forgetChoice(done);
    expect(await page.choices()).toEqual([]);
  });
});

describe('the push credentials the worker reads', () => {
  it('a ledger of the first version keeps its records and gains the credentials', async () => {
    const indexedDb = fakeIndexedDb();
    // The ledger as the previous build made it: native version 1, three tables.
    await new Promise<void>((resolve, reject) => {
      // Uses IndexedDB directly, because the ledger class would create the current set of tables,
      // including the one for credentials that this test needs to be absent.
      const open = indexedDb.indexedDB.open('tarno-reminders', 1);
      open.onupgradeneeded = () => {
        open.result
          .createObjectStore('deliveries', { keyPath: ['todoId', 'reminderAt'] })
          .add(delivery('worker'));
        open.result.createObjectStore('choices', { keyPath: ['todoId', 'reminderAt'] });
        open.result.createObjectStore('testWakeups', { keyPath: 'askedAt' });
      };
      open.onsuccess = () => {
        // Closing comes before resolving: a connection left open on the old version could block
        // the upgrade when the ledger opens the same database.
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    // The first read through this log opens the database and upgrades it. The old delivery must
    // still be there, and the credentials table must exist but hold nothing.
    const log = createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb) });
    expect(await log.all()).toEqual([delivery('worker')]);
    expect(await log.pushCredentials()).toBeNull();
    await log.keepPushCredentials({ id: 'device-1', token: 'secret-1' });
    expect(await log.pushCredentials()).toEqual({ id: 'device-1', token: 'secret-1' });
  });

  it('an unreadable stored record reads as none', async () => {
    const { page, indexedDb } = pageAndWorker();
    await new ReminderLedgerDatabase(indexedDb).pushCredentials.put({ id: 'device-1', token: '' }, 'device');
    expect(await page.pushCredentials()).toBeNull();
  });
});
