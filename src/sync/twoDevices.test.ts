// Two devices built by the composition root, each with its own database and storage, syncing
// through a real relay process over HTTP.
import { describe, expect, it } from 'vitest';
import { byTitle, type RelayDevice, relayDevices, relayForFile, titles } from './testing/relayDevices';
import { spaceOf } from './testing/syncFixtures';

/**
 * Registers the start and stop hooks and returns a getter that throws until the process is up.
 * `relayDevices` therefore receives the getter and calls it when a request is made.
 */
const relay = relayForFile();

/**
 * The tests share one relay process and one seed counter. They stay apart because `pair` creates a
 * new space for each call and each device gets the next seed.
 */
const { device, join, pair, settle } = relayDevices(relay);

const names = (d: RelayDevice) =>
  d.identity.state
    .getState()
    .members.map((m) => m.name)
    .sort();

describe('two devices through the relay', () => {
  it('share tasks and profiles both ways; personal tasks never leave', async () => {
    const { a, b } = await pair();
    await a.identity.setProfile({ name: 'Sanne' });
    await b.identity.setProfile({ name: 'Joris', avatarPhoto: 'data:image/jpeg;base64,/9j/AA' });
    await a.todos.addTodo({ title: 'Boodschappen', shared: true });
    await a.todos.addTodo({ title: 'Dagboek', shared: false });
    await b.todos.addTodo({
      title: 'Fietsen',
      shared: true,
      reminderAt: b.clock.now() + 3_600_000,
      recurrence: { freq: 'weekly', interval: 1, byWeekday: [2, 6] },
    });
    await b.todos.addTodo({ title: 'Cadeau voor Sanne', shared: false });
    // A syncs before B in a round, so what B sends in the first round reaches A in the second.
    // `settle` stops after a round in which neither device sent a change.
    await settle(a, b);

    expect(titles(a)).toEqual(['Boodschappen', 'Dagboek', 'Fietsen']);
    expect(titles(b)).toEqual(['Boodschappen', 'Cadeau voor Sanne', 'Fietsen']);
    expect(byTitle(a, 'Fietsen').recurrence).toEqual({ freq: 'weekly', interval: 1, byWeekday: [2, 6] });
    expect(names(a)).toEqual(['Joris', 'Sanne']);
    expect(names(b)).toEqual(['Joris', 'Sanne']);
    expect(a.identity.state.getState().members.find((m) => m.name === 'Joris')?.avatarPhoto).toBe(
      'data:image/jpeg;base64,/9j/AA',
    );

    await b.todos.toggleDone(byTitle(b, 'Boodschappen').id);
    await b.todos.setAssignee(byTitle(b, 'Fietsen').id, a.identity.state.getState().currentUser.id);
    await settle(b, a);
    expect(byTitle(a, 'Boodschappen').done).toBe(true);
    expect(byTitle(a, 'Fietsen').assigneeId).toBe(a.identity.state.getState().currentUser.id);
    // Reads the database as well as the titles above, so a personal task that was stored but not
    // listed would also be found.
    expect((await b.db.todos.toArray()).map((t) => t.title)).not.toContain('Dagboek');
    expect((await a.db.todos.toArray()).map((t) => t.title)).not.toContain('Cadeau voor Sanne');
  });

  // `aAt` and `bAt` are offsets from a common base time. `winner` is the note that both devices
  // must end up with.
  it.each([
    { name: 'the later edit wins', aAt: 1000, bAt: 2000, winner: 'B' },
    { name: 'the later edit wins even when it was pushed first', aAt: 2000, bAt: 1000, winner: 'A' },
    {
      // Field by field, an equal stamp is settled by the value, the same way on both devices.
      name: 'on equal stamps both settle on one and the same version',
      aAt: 1500,
      bAt: 1500,
      winner: 'B',
    },
  ])('conflicting edits: $name', async ({ aAt, bAt, winner }) => {
    const { a, b } = await pair();
    const task = await a.todos.addTodo({ title: 'Samen', shared: true });
    // Both devices must hold the same version before the edits, or B would have no task to update.
    await settle(a, b);
    // A minute past A's current time, so that both edits are stamped later than the task's
    // creation. In the first case the stamps become base + 1000 and base + 2000.
    const base = a.clock.now() + 60_000;
    a.clock.set(base + aAt);
    b.clock.set(base + bAt);
    await a.todos.updateTodo(task.id, { notes: 'A' });
    await b.todos.updateTodo(task.id, { notes: 'B' });
    // Confirms the setup: the stamps must equal the chosen wall clock times, otherwise the case
    // would not test the order it names.
    expect((await a.db.todos.get(task.id))?.updatedAt).toBe(base + aAt);
    expect((await b.db.todos.get(task.id))?.updatedAt).toBe(base + bAt);

    // A pushes first in all three cases. In the second, A's base + 2000 is already at the relay
    // when B's base + 1000 arrives, so arrival order must not decide.
    await settle(a, b);
    expect((await a.db.todos.get(task.id))?.notes).toBe(winner);
    expect((await b.db.todos.get(task.id))?.notes).toBe(winner);
  });

  it('making a task personal withdraws it from the partner; a deletion there deletes it here', async () => {
    const { a, b } = await pair();
    const mine = await a.todos.addTodo({ title: 'Eerst samen', shared: true });
    const ours = await a.todos.addTodo({ title: 'Weg ermee', shared: true });
    await settle(a, b);
    expect(titles(b)).toEqual(['Eerst samen', 'Weg ermee']);

    // The two changes concern different tasks and are both made before syncing, so a withdrawal
    // and a deletion cross in the same rounds.
    await a.todos.updateTodo(mine.id, { shared: false });
    await b.todos.deleteTodo(ours.id);
    await settle(a, b);
    expect(titles(b)).toEqual([]);
    expect(titles(a)).toEqual(['Eerst samen']);
    expect((await a.db.todos.get(ours.id))?.deletedAt).not.toBeNull();
  });

  it('leaving keeps the partner’s tasks; pairing anew pushes everything again', async () => {
    const { a, b } = await pair();
    await a.todos.addTodo({ title: 'Van A', shared: true });
    await b.todos.addTodo({ title: 'Van B', shared: true });
    await settle(a, b);

    // Leaving drops the partner's profile but keeps the partner's tasks, as the checks on titles
    // and users below show.
    await b.identity.leaveSpace();
    const me = b.identity.state.getState().currentUser;
    expect(titles(b)).toEqual(['Van A', 'Van B']);
    expect(await b.db.users.toArray()).toEqual([me]);
    expect(b.identity.state.getState().members).toEqual([me]);

    // A new space, and a new partner who has never seen either device.
    await b.identity.createSpace();
    const c = await device();
    await join(c, b);
    // B goes first because C can only receive what B has pushed. 'Van A' must be among it, though
    // B did not create that task.
    await settle(b, c);
    expect(titles(c)).toEqual(['Van A', 'Van B']);

    // A goes back to the space it never left from the start: it pulls everything again.
    const old = spaceOf(a);
    // `spaceOf` throws on a device without a space, so the old space had to be read before
    // leaving.
    await a.identity.leaveSpace();
    await a.todos.addTodo({ title: 'Na het verlaten', shared: true });
    await a.identity.joinSpace(old);
    expect(a.identity.state.getState().pullCursor).toBe(0);
    // B has moved to another space, so A settles alone with what the relay still holds for the old
    // one.
    await settle(a);
    expect(titles(a)).toEqual(['Na het verlaten', 'Van A', 'Van B']);
  });

  it('a change made while a run waits reaches the partner, though the run received a higher stamp', async () => {
    const { a, b } = await pair();
    const task = await a.todos.addTodo({ title: 'Van A', shared: true });
    await settle(a, b);
    // B's clock runs a year ahead, so what A receives from it is stamped far above A's own clock.
    b.clock.set(a.clock.now() + 365 * 24 * 3600_000);
    await b.todos.addTodo({ title: 'Van B, uit de toekomst', shared: true });
    // B pushes without a full `settle`, so that A first meets the high stamp in the run under
    // test.
    await b.sync.syncNow();

    // The edit lands after the request's changes are fixed and before the relay answers. It gets a
    // stamp from A's own time, while the answer brings one a year higher. If the run took that
    // higher stamp as the point up to which A had pushed, this edit would count as sent and stay
    // behind.
    a.duringNextSync(() => a.todos.updateTodo(task.id, { title: 'Bewerkt tijdens de run' }));
    await a.sync.syncNow();
    expect(titles(a)).toContain('Van B, uit de toekomst');
    await settle(a, b);
    expect(titles(b)).toEqual(['Bewerkt tijdens de run', 'Van B, uit de toekomst']);
  });

  it('a run that outlives its space writes nothing into the new pairing', async () => {
    const { a, b } = await pair();
    await a.todos.addTodo({ title: 'Van A', shared: true });
    await b.todos.addTodo({ title: 'Van B', shared: true });
    // Only B settles, so the old space holds B's profile and task when A's run asks for them. That
    // gives the outdated answer something to write.
    await settle(b);

    // While A's first run waits, A leaves and makes a new space.
    a.duringNextSync(async () => {
      await a.identity.leaveSpace();
      await a.identity.createSpace();
    });
    await a.sync.syncNow();
    // Waits until no run is left, so that a late write from the old answer would show in the
    // checks below.
    await a.sync.whenIdle();

    const me = a.identity.state.getState().currentUser;
    // B's profile was in the old space, so finding just A's own user shows that the old answer was
    // not stored.
    expect(await a.db.users.toArray()).toEqual([me]);
    expect(a.identity.state.getState().members).toEqual([me]);
    // Had the old run written its cursors over the new space, A's tasks would not reach it.
    const d = await device();
    await join(d, a);
    await settle(a, d);
    expect(titles(d)).toEqual(['Van A']);
  });

  it('undoing a delete after it reached the partner brings the task back on both devices', async () => {
    const { a, b } = await pair();
    const task = await a.todos.addTodo({ title: 'Samen boodschappen', shared: true });
    await settle(a, b);
    // Taken before the delete, because `byTitle` searches the listed tasks and throws once the
    // task is gone from them.
    const copy = byTitle(a, 'Samen boodschappen');
    await a.todos.deleteMany([task.id]);
    await settle(a, b);
    expect(titles(b)).toEqual([]);

    // The copy carries a stamp from before the deletion, which both devices and the relay already
    // have. The restored task must go out as a newer version, or the deletion would win again.
    await a.todos.restoreMany([copy]);
    await settle(a, b);
    expect(titles(a)).toEqual(['Samen boodschappen']);
    expect(titles(b)).toEqual(['Samen boodschappen']);
  });

  it('a repeating task completed on one device and again on the other makes one next occurrence', async () => {
    const { a, b } = await pair();
    const weekly = { freq: 'weekly' as const, interval: 1 };
    const at = a.clock.now() + 3_600_000;
    const task = await a.todos.addTodo({
      title: 'Plant water',
      shared: true,
      reminderAt: at,
      recurrence: weekly,
    });
    // Completed before the first `settle`, so B receives the finished task together with the next
    // occurrence that A made.
    await a.todos.toggleDone(task.id);
    await settle(a, b);
    // The partner reopens the same occurrence and completes it again: the next one exists already.
    await b.todos.toggleDone(task.id);
    await b.todos.toggleDone(task.id);
    await settle(a, b);
    for (const d of [a, b]) {
      const next = d.todos.state
        .getState()
        .todos.filter((t) => t.title === 'Plant water' && t.id !== task.id);
      // Weekly with interval 1 puts the next reminder 7 × 86,400,000 = 604,800,000 ms after `at`.
      // A duplicate under another id would make the list two long and fail here.
      expect(next.map((t) => t.reminderAt)).toEqual([at + 7 * 86_400_000]);
    }
  });

  it('a task too large for the relay does not hold back the others and is named as not shared', async () => {
    const { a, b } = await pair();
    // Sealed, this is well past the relay's ceiling for one item.
    const big = await a.todos.addTodo({ title: 'Lange notities', notes: 'x'.repeat(900_000), shared: true });
    await a.todos.addTodo({ title: 'Kort', shared: true });
    // `settle` also requires an idle status and a last round without changes, so the oversized
    // task may neither leave the sync in an error state nor be sent again in each run.
    await settle(a, b);
    expect(titles(b)).toEqual(['Kort']);
    expect(a.syncStatus.state.getState().notShared).toEqual([big.id]);

    // Later edits still go out, and a shorter version of the large task is shared after all.
    await a.todos.addTodo({ title: 'Daarna', shared: true });
    await a.todos.updateTodo(big.id, { notes: 'korter' });
    await settle(a, b);
    expect(titles(b)).toEqual(['Daarna', 'Kort', 'Lange notities']);
    expect(a.syncStatus.state.getState().notShared).toEqual([]);

    // Deleting it while it is too large again still reaches the partner.
    await a.todos.updateTodo(big.id, { notes: 'x'.repeat(900_000) });
    // B still holds the short version from the previous rounds, so a deletion held back for its
    // size would leave the task there for good.
    await a.todos.deleteTodo(big.id);
    await settle(a, b);
    expect(titles(b)).toEqual(['Daarna', 'Kort']);
  });

  it.each(['replace', 'merge'] as const)(
    'a backup restored on a paired device (%s) reaches the partner, and both end alike',
    async (mode) => {
      const { a, b } = await pair();
      await a.todos.addTodo({ title: 'Boodschappen', notes: 'melk', shared: true });
      await settle(a, b);
      // The backup holds the notes as 'melk'. The edit and the deletion that follow make it older
      // than what both devices know.
      const { text } = await a.backup.exportBackup();
      await a.todos.updateTodo(byTitle(a, 'Boodschappen').id, { notes: 'melk, brood' });
      const gone = byTitle(a, 'Boodschappen');
      await settle(a, b);
      // Deleted on both devices after the backup was made; the backup brings it back.
      await a.todos.deleteTodo(gone.id);
      await settle(a, b);
      expect(titles(b)).toEqual([]);

      const outcome = await a.backup.importBackup(text);
      // A device that already has data gets a `choose` step instead of a direct import. The check
      // also narrows the type for the call below.
      if (!('choose' in outcome)) throw new Error('a device with its own data must ask');
      expect((await outcome.choose(mode)).ok).toBe(true);
      // The backup's record predates the deletion at the relay, so the import has to send it as a
      // newer version for B to take it back.
      await settle(a, b);
      expect(titles(a)).toEqual(['Boodschappen']);
      expect(titles(b)).toEqual(['Boodschappen']);
      // Compares the complete records, stamps included, so a difference in a field other than the
      // title fails too.
      expect(byTitle(b, 'Boodschappen')).toEqual(byTitle(a, 'Boodschappen'));
    },
  );
});
