// Which change of each field of a task is newest, so that two devices editing one shared task keep both
// edits, and a change the app makes by itself never beats a person's later one.
import { canonical } from './canonical';
import type { FieldStamps, Todo } from './records';

/** Fields that say which version a record is, not what it holds: never merged one by one. */
const versionKeys = new Set(['id', 'createdAt', 'updatedAt', 'fieldStamps']);

/** Who made a change: a person, the app by itself, or a person whose whole version must win (sharing again). */
export type ChangeBy = 'person' | 'app' | 'whole';

/**
 * The stamps of a record, or null when it has none that describe it: a record from a build that keeps no
 * stamps, or one such a build changed (its `updatedAt` moved on without them).
 */
export function stampsOf(todo: Todo): FieldStamps | null {
  const stamps = todo.fieldStamps;
  return stamps !== undefined && stamps.version === todo.updatedAt ? stamps : null;
}

const mergedKeys = (...records: Todo[]) => {
  const keys = new Set<string>();
  for (const r of records) for (const k of Object.keys(r)) if (!versionKeys.has(k)) keys.add(k);
  return [...keys];
};

/** Stamps for a record that has none: every field as old as the record's version. */
function adopted(todo: Todo): FieldStamps {
  return stampsOf(todo) ?? { version: todo.updatedAt, since: todo.updatedAt, person: {}, app: {} };
}

/** The stamps of a task made now: every field as old as the task. */
export function freshStamps(todo: Todo): Todo {
  return { ...todo, fieldStamps: { version: todo.updatedAt, person: {}, app: {} } };
}

const field = (r: Todo, k: string) => (r as unknown as Record<string, unknown>)[k];

/**
 * `after` (stamped with its `updatedAt`) with the stamps of the fields that differ from `before` moved to
 * that stamp. A person's change resets the app's mark on the field; the app's change only adds its own.
 */
export function stampChange(before: Todo | undefined, after: Todo, by: ChangeBy): Todo {
  const s = after.updatedAt;
  const base: FieldStamps = before ? adopted(before) : { version: s, person: {}, app: {} };
  const person = { ...base.person };
  const app = { ...base.app };
  for (const k of mergedKeys(after, ...(before ? [before] : []))) {
    if (by !== 'whole' && before && canonical(field(before, k)) === canonical(field(after, k))) continue;
    if (by === 'app') {
      app[k] = s;
    } else {
      person[k] = s;
      delete app[k];
    }
  }
  const since = base.since === undefined ? {} : { since: base.since };
  return { ...after, fieldStamps: { version: s, ...since, person, app } };
}

/**
 * Fields that only mean something together merge as one: a fired mark belongs to the reminder it was
 * delivered for, so moving the reminder outranks a mark for the old one; a completion keeps its time.
 */
const units: string[][] = [
  ['reminderAt', 'reminderFired'],
  ['done', 'completedAt', 'nextOccurrenceMadeFor'],
];
const unitOf = (k: string) => units.find((unit) => unit.includes(k)) ?? [k];

/** A field's place in time: the person's stamp first, then the app's change after it. */
function rank(todo: Todo, stamps: FieldStamps, k: string): [number, number] {
  return [stamps.person[k] ?? stamps.since ?? todo.createdAt, stamps.app[k] ?? 0];
}

const later = (x: [number, number], y: [number, number]) => x[0] - y[0] || x[1] - y[1];

/** The newest change of any field of the unit. */
function unitRank(todo: Todo, stamps: FieldStamps, unit: string[]): [number, number] {
  return unit.map((k) => rank(todo, stamps, k)).reduce((best, r) => (later(r, best) > 0 ? r : best));
}

/** Positive when `a`'s values of the unit are the newer; equal stamps are settled by the values, the same way everywhere. */
function compareUnit(a: Todo, sa: FieldStamps, b: Todo, sb: FieldStamps, unit: string[]): number {
  const order = later(unitRank(a, sa, unit), unitRank(b, sb, unit));
  if (order !== 0) return order;
  const va = canonical(unit.map((k) => field(a, k)));
  const vb = canonical(unit.map((k) => field(b, k)));
  return va === vb ? 0 : va > vb ? 1 : -1;
}

export type MergeOutcome =
  /** The received version holds everything newest: write it as it came. */
  | { keep: 'incoming' }
  /** The local version is newer in every field and as a whole: nothing to write. */
  | { keep: 'local' }
  /** Both hold newest fields: the merge, which the partner must receive too, so it takes a fresh stamp. */
  | { keep: 'merged'; merged: (updatedAt: number) => Todo };

/**
 * The outcome of receiving `incoming` over `local`. Without stamps on the received version (an older
 * build) the whole newer record wins, received on equal stamps, as before.
 */
export function mergeTodo(local: Todo, incoming: Todo): MergeOutcome {
  const si = stampsOf(incoming);
  if (!si) return incoming.updatedAt >= local.updatedAt ? { keep: 'incoming' } : { keep: 'local' };
  const sl = adopted(local);
  const out: Record<string, unknown> = {};
  const person: Record<string, number> = {};
  const app: Record<string, number> = {};
  let fromLocal = false;
  let fromIncoming = false;
  for (const k of mergedKeys(local, incoming)) {
    const order = compareUnit(local, sl, incoming, si, unitOf(k));
    const [winner, stamps] = order > 0 ? [local, sl] : [incoming, si];
    if (order > 0) fromLocal = true;
    if (order < 0) fromIncoming = true;
    if (k in winner) out[k] = field(winner, k);
    const [p, a] = rank(winner, stamps, k);
    if (p !== incoming.createdAt) person[k] = p;
    if (a !== 0) app[k] = a;
  }
  if (!fromLocal)
    return fromIncoming || incoming.updatedAt >= local.updatedAt ? { keep: 'incoming' } : { keep: 'local' };
  if (!fromIncoming && local.updatedAt > incoming.updatedAt) return { keep: 'local' };
  return {
    keep: 'merged',
    merged: (updatedAt) =>
      ({
        id: incoming.id,
        ...out,
        createdAt: incoming.createdAt,
        updatedAt,
        fieldStamps: { version: updatedAt, person, app },
      }) as unknown as Todo,
  };
}
