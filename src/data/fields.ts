// Field readers: each knows a field's type and the value a record without it takes. A record's shape is
// a table of them, so one table gives both a new record's defaults and the check of a record from outside.

/** A value of the wrong type: the record holding it is refused whole. */
export const refused: unique symbol = Symbol('refused');
type Refused = typeof refused;

export interface Field<T> {
  /** The value of a record that lacks the field (a new or an old record); absent when every record must carry it. */
  fallback?: () => T;
  /** The value itself, or `refused`; never called with `undefined`. */
  check(value: unknown): T | Refused;
  /** True when the value is complete and of the right type, so it can be kept as it is. */
  fits(value: unknown): boolean;
  /** Values that count as missing besides `undefined` (a number that is not finite). */
  isAbsent?(value: unknown): boolean;
  /** The record may lack the field and then stays without it: "none" is said by its absence, not by null. */
  optional?: true;
}

export type Shape<R> = { [K in keyof R]-?: Field<R[K]> };

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A field whose values are kept as they are when they fit and refused otherwise. */
function plain<T>(fits: (value: unknown) => boolean, fallback?: T | (() => T)): Field<T> {
  const check = (v: unknown) => (fits(v) ? (v as T) : refused);
  if (fallback === undefined) return { check, fits };
  const make = typeof fallback === 'function' ? (fallback as () => T) : () => fallback;
  return { check, fits, fallback: make };
}

export const text = (fallback?: string) => plain<string>((v) => typeof v === 'string', fallback);

/** A string that names something: never empty. */
export const key = () => plain<string>((v) => typeof v === 'string' && v !== '');

export const flag = (fallback?: boolean) => plain<boolean>((v) => typeof v === 'boolean', fallback);

/** NaN and the infinities, which IndexedDB stores but JSON cannot carry, count as missing. */
export const num = (fallback?: number): Field<number> => ({
  ...plain<number>(isFiniteNumber, fallback),
  isAbsent: (v) => typeof v === 'number' && !Number.isFinite(v),
});

export function oneOf<T extends string>(values: readonly T[], fallback?: T): Field<T> {
  return plain<T>((v) => values.includes(v as T), fallback);
}

/** Null is a value of its own here: the record says "none". Absent, it is null too. */
export function nullable<T>(inner: Field<T>): Field<T | null> {
  return {
    check: (v) => (v === null ? null : inner.check(v)),
    fits: (v) => v === null || inner.fits(v),
    fallback: () => null,
    ...(inner.isAbsent ? { isAbsent: inner.isAbsent } : {}),
  };
}

/** Every entry must fit; one that does not refuses the list. Absent, the list is empty. */
export function list<T>(item: Field<T>): Field<T[]> {
  const fits = (v: unknown) =>
    Array.isArray(v) && v.every((entry) => entry !== undefined && item.fits(entry));
  return {
    fits,
    fallback: () => [],
    check(v) {
      if (!Array.isArray(v)) return refused;
      if (fits(v)) return v as T[];
      const out: T[] = [];
      for (const entry of v) {
        const read = entry === undefined ? refused : item.check(entry);
        if (read === refused) return refused;
        out.push(read);
      }
      return out;
    },
  };
}

/** A field a record may lack, and then goes on lacking: "none" is said by its absence, not by null. */
export function optional<T>(inner: Field<T>): Field<T> {
  return { check: inner.check, fits: inner.fits, optional: true };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Entry {
  name: string;
  field: Field<unknown>;
  /** The field's `fits`, held here so that the walk over a record reads it from one kind of object. */
  fits: (value: unknown) => boolean;
  takesNull: boolean;
  optional: boolean;
}

// Start-up reads every task through its shape; the walk over a shape is worked out once.
const shapeEntries = new WeakMap<object, Entry[]>();

function entriesOf(shape: object): Entry[] {
  let entries = shapeEntries.get(shape);
  if (!entries) {
    entries = Object.entries(shape as Record<string, Field<unknown>>).map(([name, field]) => ({
      name,
      field,
      fits: field.fits,
      takesNull: field.fits(null),
      optional: field.optional === true,
    }));
    shapeEntries.set(shape, entries);
  }
  return entries;
}

/** A record with every field of its shape, each of the right type: kept as it is, with any other field. */
function fitsShape(entries: Entry[], raw: Record<string, unknown>): boolean {
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as Entry;
    const value = raw[entry.name];
    if (entry.fits(value)) continue;
    if (!entry.optional || value !== undefined) return false;
  }
  return true;
}

/** A record that does not fit as it is: each field read on its own. */
function rebuild<R>(entries: Entry[], raw: Record<string, unknown>): R | null {
  const out: Record<string, unknown> = {};
  for (const { name, field, takesNull } of entries) {
    const value = raw[name];
    const absent = value === undefined || (value === null && !takesNull) || field.isAbsent?.(value);
    if (absent && field.optional) continue;
    if (absent) {
      if (!field.fallback) return null;
      out[name] = field.fallback();
      continue;
    }
    const read = field.check(value);
    if (read === refused) return null;
    out[name] = read;
  }
  // Fields of a newer release ride along, after the known ones; a known field left out stays out.
  for (const name of Object.keys(raw)) {
    if (name !== '__proto__' && !entries.some((entry) => entry.name === name)) out[name] = raw[name];
  }
  return out as R;
}

/**
 * A record of `shape` from outside: missing fields (and null in a field that cannot be null, as old
 * releases wrote) take their fallback, unknown fields are passed through, a wrong type refuses the record.
 * Records are never changed in place, so one that already fits is given back as it is.
 */
export function readShape<R>(shape: Shape<R>, raw: unknown): R | null {
  if (!isObject(raw)) return null;
  const entries = entriesOf(shape);
  return fitsShape(entries, raw) ? (raw as R) : rebuild<R>(entries, raw);
}

/** Why a record from outside is refused: the first field that is missing or of the wrong type; null when it fits. */
export function refusalOf<R>(
  shape: Shape<R>,
  raw: Record<string, unknown>,
): { field: string; missing: boolean } | null {
  for (const { name, field, takesNull } of entriesOf(shape)) {
    const value = raw[name];
    const absent = value === undefined || (value === null && !takesNull) || field.isAbsent?.(value);
    if (absent) {
      if (!field.fallback) return { field: name, missing: true };
    } else if (field.check(value) === refused) return { field: name, missing: false };
  }
  return null;
}

/**
 * A stored record the normaliser would refuse, mended where it can be: a field of the wrong type takes the
 * value a record without it takes. Null when a field that has no such value (an id, a stamp) is unreadable.
 */
export function mendShape<R>(shape: Shape<R>, raw: unknown): R | null {
  if (!isObject(raw)) return null;
  const mended: Record<string, unknown> = { ...raw };
  for (const { name, field } of entriesOf(shape)) {
    const value = raw[name];
    if (value !== undefined && value !== null && field.check(value) === refused) {
      if (!field.fallback) return null;
      mended[name] = field.fallback();
    }
  }
  return readShape(shape, mended);
}

/** The records of a list read through `shape`; refused ones are left out. The shape is looked up once. */
export function readShapes<R>(shape: Shape<R>, rows: readonly unknown[]): R[] {
  const entries = entriesOf(shape);
  const out: R[] = [];
  for (const raw of rows) {
    if (!isObject(raw)) continue;
    const read = fitsShape(entries, raw) ? (raw as R) : rebuild<R>(entries, raw);
    if (read !== null) out.push(read);
  }
  return out;
}

/** A nested record (a subtask, a link) as a field. */
export function record<R>(shape: Shape<R>): Field<R> {
  return {
    check: (v) => readShape(shape, v) ?? refused,
    fits: (v) => isObject(v) && fitsShape(entriesOf(shape), v),
  };
}

/** The fallbacks of every field that has one. */
export function defaultsOf<R>(shape: Shape<R>): Partial<R> {
  const out: Partial<R> = {};
  for (const name of Object.keys(shape) as (keyof R)[]) {
    const fallback = shape[name].fallback;
    if (fallback) out[name] = fallback();
  }
  return out;
}
