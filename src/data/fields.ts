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
  /** Values that count as missing besides `undefined` (a number that is not finite). */
  isAbsent?(value: unknown): boolean;
}

export type Shape<R> = { [K in keyof R]-?: Field<R[K]> };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function field<T>(check: (value: unknown) => T | Refused, fallback?: T | (() => T)): Field<T> {
  if (fallback === undefined) return { check };
  const make = typeof fallback === 'function' ? (fallback as () => T) : () => fallback;
  return { check, fallback: make };
}

export const text = (fallback?: string) =>
  field<string>((v) => (typeof v === 'string' ? v : refused), fallback);

/** A string that names something: never empty. */
export const key = () => field<string>((v) => (typeof v === 'string' && v !== '' ? v : refused));

export const flag = (fallback?: boolean) =>
  field<boolean>((v) => (typeof v === 'boolean' ? v : refused), fallback);

/** NaN and the infinities, which IndexedDB stores but JSON cannot carry, count as missing. */
export const num = (fallback?: number): Field<number> => ({
  ...field<number>((v) => (finite(v) ? v : refused), fallback),
  isAbsent: (v) => typeof v === 'number' && !Number.isFinite(v),
});

export function oneOf<T extends string>(values: readonly T[], fallback?: T): Field<T> {
  return field<T>((v) => (values.includes(v as T) ? (v as T) : refused), fallback);
}

/** Null is a value of its own here: the record says "none". Absent, it is null too. */
export function nullable<T>(inner: Field<T>): Field<T | null> {
  const out = field<T | null>((v) => (v === null ? null : inner.check(v)), null);
  return inner.isAbsent ? { ...out, isAbsent: inner.isAbsent } : out;
}

/** Every entry must fit; one that does not refuses the list. Absent, the list is empty. */
export function list<T>(item: Field<T>): Field<T[]> {
  return field<T[]>(
    (v) => {
      if (!Array.isArray(v)) return refused;
      const out: T[] = [];
      for (const entry of v) {
        const read = entry === undefined ? refused : item.check(entry);
        if (read === refused) return refused;
        out.push(read);
      }
      return out;
    },
    () => [],
  );
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record of `shape` from outside: missing fields (and null in a field that cannot be null, as old
 * releases wrote) take their fallback, unknown fields are dropped, a wrong type refuses the record.
 */
export function readShape<R>(shape: Shape<R>, raw: unknown): R | null {
  if (!isObject(raw)) return null;
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(shape) as (keyof R & string)[]) {
    const spec = shape[name] as Field<unknown>;
    const value = raw[name];
    const absent =
      value === undefined || spec.isAbsent?.(value) || (value === null && spec.check(null) === refused);
    if (absent) {
      if (!spec.fallback) return null;
      out[name] = spec.fallback();
      continue;
    }
    const read = spec.check(value);
    if (read === refused) return null;
    out[name] = read;
  }
  return out as R;
}

/** A nested record (a subtask, a link) as a field. */
export function record<R>(shape: Shape<R>): Field<R> {
  return field<R>((v) => readShape(shape, v) ?? refused);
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
