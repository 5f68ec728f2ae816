/*
 * Checks that devices sharing one fake database, and in some tests one key-value storage, agree
 * after one of them writes. Each device plays a browser tab: linkTabs posts its table writes on a
 * channel, and a tab that gets such a note reloads the store of that table. Identity state goes
 * through the shared storage instead, with the storage event fired by hand or left out. Notes
 * arrive on later timers, so what another tab shows is polled for and not asserted right after the
 * write.
 */
import { describe, expect, it } from 'vitest';
import { identityKey } from '../data/identityStore';
import { memoryStorage } from '../platform/storage';
import { silentTabChannel } from '../platform/tabChannel';
import { linkTabs } from './tabs';
import { createTestDevice, fakeIndexedDb, tabChannelHub } from './testing';

type Tab = Awaited<ReturnType<typeof createTestDevice>>;

/**
 * The tabs share the database and the channel hub only; each gets a key-value storage of its own
 * from testServices.
 */
async function tabs(count: number): Promise<Tab[]> {
  const indexedDb = fakeIndexedDb();
  const channel = tabChannelHub();
  return Promise.all(
    Array.from({ length: count }, async () => {
      const tab = await createTestDevice({ indexedDb });
      await tab.todos.load();
      linkTabs(tab, { channel: channel(), onStorageChangedElsewhere: () => () => {} });
      return tab;
    }),
  );
}

/**
 * Looks up to 100 times with 5 ms between, so roughly half a second at least. The last look is
 * returned, so a change that never comes gives false and a failed expect, not a hanging test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  return check();
};

describe('several tabs of one profile', () => {
  it('a task added in one tab shows in the others, and a delete there removes it here', async () => {
    const [one, two, three] = (await tabs(3)) as [Tab, Tab, Tab];
    const titles = (tab: Tab) => tab.todos.state.getState().todos.map((t) => t.title);
    const todo = await one.todos.addTodo({ title: 'Boodschappen' });
    expect(await until(() => titles(two)[0] === 'Boodschappen' && titles(three)[0] === 'Boodschappen')).toBe(
      true,
    );
    // The delete comes from a tab that knows the task only through a note, so this also covers the
    // way back to the writer.
    await three.todos.deleteTodo(todo.id);
    expect(await until(() => titles(one).length === 0 && titles(two).length === 0)).toBe(true);
  });

  it('a bulk action in one tab does not overwrite an edit just made in the other', async () => {
    const [one, two] = (await tabs(2)) as [Tab, Tab];
    const todo = await one.todos.addTodo({ title: 'Oud' });
    expect(await until(() => two.todos.state.getState().todos.length === 1)).toBe(true);
    await one.todos.updateTodo(todo.id, { title: 'Nieuw' });
    // Tab two acts before the note of that edit reaches it: its memory still holds "Oud".
    expect(two.todos.state.getState().todos[0]?.title).toBe('Oud');
    // The result must build on the stored record: writing back tab two's own copy with `done` set
    // would put "Oud" over "Nieuw".
    await two.todos.completeMany([todo.id]);
    const shown = (tab: Tab) => tab.todos.state.getState().todos.map((t) => [t.title, t.done]);
    // Joining turns ['Nieuw', true] into "Nieuw,true", so title and state have to be right in the
    // same look.
    expect(await until(() => [one, two].every((tab) => shown(tab)[0]?.join() === 'Nieuw,true'))).toBe(true);
    expect(await one.db.todos.get(todo.id)).toMatchObject({ title: 'Nieuw', done: true });
  });

  it('a category made in one tab is known in the other', async () => {
    const [one, two] = (await tabs(2)) as [Tab, Tab];
    await one.categories.addCategory('Huis', 'emerald', 'home');
    expect(await until(() => two.categories.state.getState().categories[0]?.name === 'Huis')).toBe(true);
  });

  it('a profile named in one tab is read again in the other when the storage event comes', async () => {
    const indexedDb = fakeIndexedDb();
    const storage = memoryStorage();
    // Collects the storage listeners of both tabs, so the test decides when the event comes.
    const events = new Set<(key: string | null) => void>();
    const [one, two] = await Promise.all(
      [1, 2].map(async () => {
        const tab = await createTestDevice({ indexedDb, storage });
        // With a silent channel, the storage listener is the one link through which tab two can
        // hear of the new name.
        linkTabs(tab, {
          channel: silentTabChannel,
          onStorageChangedElsewhere: (listener) => {
            events.add(listener);
            return () => events.delete(listener);
          },
        });
        return tab;
      }),
    );
    await one?.identity.setProfile({ name: 'Sanne' });
    // A browser skips the tab that wrote; here tab one is called too and just reads back its own
    // write.
    for (const listener of events) listener(identityKey);
    expect(await until(() => two?.identity.state.getState().currentUser.name === 'Sanne')).toBe(true);
  });
});

describe('the identity read again after another tab wrote it', () => {
  it('keeps the pairing the same, so a sync run in progress goes on', async () => {
    const storage = memoryStorage();
    const tab = await createTestDevice({ storage });
    tab.identity.setSpace({ id: 'sp', secret: 'geheim' });
    const space = tab.identity.state.getState().space;
    await tab.identity.state.persist.rehydrate();
    // toBe compares the reference: an equal space freshly parsed from storage would fail here.
    expect(tab.identity.state.getState().space).toBe(space);
  });
});

describe('two tabs changing the identity', () => {
  it('a withdrawal queued in one tab survives the other tab moving its cursors', async () => {
    const storage = memoryStorage();
    const indexedDb = fakeIndexedDb();
    // These two devices are never linked, so tab two can learn of the queued id only by looking in
    // the shared storage when it writes.
    const one = await createTestDevice({ storage, indexedDb });
    const two = await createTestDevice({ storage, indexedDb });
    one.identity.enqueueUnshare('weg');
    // Tab two has not heard of it yet when its sync run ends.
    two.identity.setCursors({ pushCursor: 5 });
    const stored = JSON.parse(storage.getItem(identityKey) ?? '{}').state;
    expect(stored).toMatchObject({ unshareQueue: ['weg'], pushCursor: 5 });
    // Tab two's memory must have taken in the id as well, not just the stored copy.
    expect(two.identity.state.getState().unshareQueue).toEqual(['weg']);
  });
});

describe('profile edits with a second tab open', () => {
  /** Tabs over one database and one key-value storage; storage events are left out, as they may come late. */
  async function profileTabs() {
    const indexedDb = fakeIndexedDb();
    const storage = memoryStorage();
    const channel = tabChannelHub();
    const open = async () => {
      const tab = await createTestDevice({ indexedDb, storage });
      await tab.identity.init();
      await tab.todos.load();
      linkTabs(tab, { channel: channel(), onStorageChangedElsewhere: () => () => {} });
      return tab;
    };
    // Opened one after the other, so tab two starts on the storage as tab one's start left it.
    const one = await open();
    const two = await open();
    // Stands for a reload: a fresh device with empty memory that sees only what reached the
    // database and the storage.
    return { one, two, reopen: () => createTestDevice({ indexedDb, storage }) };
  }
  // A long string of 20,000 characters after the prefix; it is compared as text, never drawn.
  const photo = `data:image/jpeg;base64,${'A'.repeat(20_000)}`;

  it('a name, colour and photo changed in one tab are kept after a reload and show in the other', async () => {
    const { one, two, reopen } = await profileTabs();
    // Each call passes a single field, so a later one must leave the fields set before it alone.
    await one.identity.setProfile({ name: 'Sanne' });
    await one.identity.setProfile({ color: 'teal' });
    await one.identity.setProfile({ avatarPhoto: photo });
    const user = () => two.identity.state.getState().currentUser;
    // The other tab hears of the write and writes its own state back meanwhile.
    expect(await until(() => user().avatarPhoto === photo)).toBe(true);
    // Makes tab two write its identity state; had it kept an old profile, that write could undo
    // the edits and the reopened device would show it.
    two.identity.setCursors({ pushCursor: 3 });
    const again = await reopen();
    await again.identity.init();
    for (const tab of [one, two, again]) {
      expect(tab.identity.state.getState().currentUser).toMatchObject({
        name: 'Sanne',
        color: 'teal',
        avatarPhoto: photo,
      });
    }
  });

  it('edits of different fields in two tabs at once are both kept', async () => {
    const { one, two, reopen } = await profileTabs();
    // Neither call waits for the other, so a tab that wrote back its whole profile as it knew it
    // would lose the other's field.
    await Promise.all([
      one.identity.setProfile({ name: 'Sanne' }),
      two.identity.setProfile({ color: 'teal' }),
    ]);
    const again = await reopen();
    await again.identity.init();
    expect(again.identity.state.getState().currentUser).toMatchObject({ name: 'Sanne', color: 'teal' });
  });
});

describe('pairing with a second tab open', () => {
  // Runs once per row, with `what` filled into the title and `act` as the step tab two takes while
  // its memory is still unpaired.
  it.each([
    { what: 'reads the members again', act: (tab: Tab) => tab.identity.loadMembers() },
    { what: 'changes the profile', act: (tab: Tab) => tab.identity.setProfile({ name: 'Sanne' }) },
  ])('stays paired when the other tab $what before it hears of the pairing', async ({ act }) => {
    const indexedDb = fakeIndexedDb();
    const storage = memoryStorage();
    // Storage events are left out: the other tab may act before its event comes.
    const open = async () => {
      const tab = await createTestDevice({ indexedDb, storage });
      await tab.identity.init();
      return tab;
    };
    const one = await open();
    const two = await open();
    await one.identity.joinSpace({ id: 'sp', secret: 'geheim' });
    await act(two);
    const again = await open();
    // Tab two must have picked up the pairing by acting, and the fresh device shows that the
    // stored pairing was not overwritten.
    for (const tab of [two, again]) expect(tab.identity.state.getState().space?.id).toBe('sp');
  });
});
