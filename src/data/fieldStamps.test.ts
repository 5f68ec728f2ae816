/*
 * Checks that two devices exchanging versions of one task end with the same content, whichever
 * receives the other's. Each case derives edits from one stamped base at time 10 through
 * stampChange, then applies mergeTodo's outcome as a device would. The cases also cover the rank
 * of a person's change over the app's, and records whose stamps are missing or out of date.
 */
import { describe, expect, it } from 'vitest';
import { freshStamps, type MergeOutcome, mergeTodo, stampChange } from './fieldStamps';
import type { Todo } from './records';
import { todoFixture } from './todoFixture';

const base = freshStamps(
  todoFixture({ id: 't', title: 'Boodschappen', notes: 'melk', createdAt: 10, updatedAt: 10 }),
);
const byPerson = (from: Todo, at: number, patch: Partial<Todo>) =>
  stampChange(from, { ...from, ...patch, updatedAt: at }, 'person');
const byApp = (from: Todo, at: number, patch: Partial<Todo>) =>
  stampChange(from, { ...from, ...patch, updatedAt: at }, 'app');

/** What a device ends with after receiving `incoming` over `local`. */
function received(local: Todo, incoming: Todo): Todo {
  const outcome: MergeOutcome = mergeTodo(local, incoming);
  if (outcome.keep === 'incoming') return incoming;
  if (outcome.keep === 'local') return local;
  // A merge is a new version, so it is stamped just above both sources.
  return outcome.merged(Math.max(local.updatedAt, incoming.updatedAt) + 1);
}

/**
 * The version number may differ between devices. With equal stamps at 20, one side takes the
 * winner as received, at 20, while the other writes a merge at 21. Only the field stamps and
 * values must agree.
 */
const content = ({ updatedAt: _, fieldStamps, ...rest }: Todo) => ({
  ...rest,
  stamps: fieldStamps && { ...fieldStamps, version: 0 },
});

describe('merging two versions of one task field by field', () => {
  it.each([
    ['different fields', byPerson(base, 20, { title: 'Markt' }), byPerson(base, 30, { notes: 'brood' })],
    [
      'one field, equal stamps',
      byPerson(base, 20, { notes: 'kaas' }),
      byPerson(base, 20, { notes: 'brood' }),
    ],
    [
      'a fired mark and an edit',
      byApp(base, 40, { reminderFired: true }),
      byPerson(base, 30, { notes: 'brood' }),
    ],
    ['a deletion and an edit', byPerson(base, 20, { deletedAt: 20 }), byPerson(base, 30, { title: 'Markt' })],
  ])('ends alike whichever device receives which: %s', (_, a, b) => {
    expect(content(received(a, b))).toEqual(content(received(b, a)));
  });

  it('keeps a person’s later change of a field over the app’s change of it', () => {
    const moved = byPerson(base, 20, { reminderAt: 5_000, reminderFired: false });
    const fired = byApp(base, 30, { reminderFired: true });
    // The person's stamp is compared first, 20 against 10, so the app's later mark at 30 does not
    // count. Both reminder fields move as one unit.
    expect(received(moved, fired)).toMatchObject({ reminderAt: 5_000, reminderFired: false });
    expect(received(fired, moved)).toMatchObject({ reminderAt: 5_000, reminderFired: false });
  });

  it('stamps only the fields a change alters', () => {
    const edited = byPerson(base, 20, { title: 'Boodschappen', notes: 'brood' });
    // The title was passed in unchanged, so it gets no stamp.
    expect(edited.fieldStamps).toEqual({ version: 20, person: { notes: 20 }, app: {} });
  });

  it('takes a version changed by a build that keeps its stamps unread as a whole record, the newer winning', () => {
    const mine = byPerson(base, 20, { notes: 'brood' });
    // That build passed the old stamps along but moved `updatedAt`: they no longer describe the record.
    const theirs = { ...base, title: 'Markt', updatedAt: 30 };
    // The stamps say version 10 but the record says 30, so whole records are compared: 30 beats
    // 20, and below 15 loses.
    expect(received(mine, theirs)).toBe(theirs);
    expect(received(mine, { ...theirs, updatedAt: 15 })).toBe(mine);
  });

  it('counts every field of a task from a build without stamps as old as its version', () => {
    const { fieldStamps: _, ...older } = { ...base, title: 'Markt', updatedAt: 50 };
    const notesAt = (at: number) => byPerson(base, at, { notes: 'brood' });
    // Every field of the older record counts as 50, so notes from 40 lose and notes from 60 win.
    // The title stays at 50 against the base's 10.
    expect(received(older, notesAt(40))).toMatchObject({ title: 'Markt', notes: 'melk' });
    expect(received(older, notesAt(60))).toMatchObject({ title: 'Markt', notes: 'brood' });
    // Stamped from then on, it carries one mark for all its older fields, not one per field.
    expect(byPerson(older, 70, { priority: 'high' }).fieldStamps).toEqual({
      version: 70,
      since: 50,
      person: { priority: 70 },
      app: {},
    });
  });
});
