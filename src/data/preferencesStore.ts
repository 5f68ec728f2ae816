// The user's choices about look and behaviour, kept across restarts.
import { createJSONStorage, persist } from 'zustand/middleware';
import { createStore } from 'zustand/vanilla';
import type { KeyValueStorage } from '../platform/storage';
import { defaultColorSchemeId } from './defaultColorScheme';
import { isFiniteNumber } from './fields';
import { type SortMode, sortOptions } from './ordering';
import { preferencesKey } from './storageKeys';

export { preferencesKey };
/**
 * Persist writes this number beside the state. No `migrate` is given below, so a stored state with
 * another number is discarded: raising it without adding one resets every preference.
 */
export const preferencesVersion = 1;
export { defaultColorSchemeId };

/**
 * Both kinds carry every field. The defaults set `minutes` for 'in', and `dayOffset`, `hour` and
 * `minute` for 'at'; the other kind's fields keep filler values.
 */
export interface ReminderPreset {
  id: string;
  label: string;
  kind: 'in' | 'at';
  minutes: number;
  dayOffset: number;
  hour: number;
  minute: number;
}

/**
 * No member names `id`, and a new time brings hour and minute together, so a preset never ends up
 * with half of a changed time.
 */
export type ReminderPresetPatch =
  | { label: string }
  | { kind: 'in' | 'at' }
  | { minutes: number }
  | { dayOffset: number }
  | { hour: number; minute: number };

export interface PreferencesState {
  colorScheme: string;
  focusMode: boolean;
  compactView: boolean;
  reminderPresets: ReminderPreset[];
  taskSort: SortMode;
  lastDailyReview: string | null;
}

/**
 * `rule` is spread last and overrides the fillers: 'preset-evening' gets 19:00 from its rule but
 * keeps the filler of 60 minutes.
 */
const preset = (
  id: string,
  label: string,
  kind: 'in' | 'at',
  rule: Partial<Pick<ReminderPreset, 'minutes' | 'dayOffset' | 'hour' | 'minute'>>,
): ReminderPreset => ({ id, label, kind, minutes: 60, dayOffset: 0, hour: 9, minute: 0, ...rule });

export const defaultReminderPresets: readonly ReminderPreset[] = [
  preset('preset-30m', 'Over 30 min', 'in', { minutes: 30 }),
  preset('preset-1h', 'Over 1 uur', 'in', { minutes: 60 }),
  preset('preset-evening', 'Vanavond', 'at', { dayOffset: 0, hour: 19, minute: 0 }),
  preset('preset-tomorrow', 'Morgenochtend', 'at', { dayOffset: 1, hour: 9, minute: 0 }),
  preset('preset-next-week', 'Volgende week', 'at', { dayOffset: 7, hour: 9, minute: 0 }),
];

/**
 * Fresh objects on each call, so a store's state never shares a preset object with the exported
 * defaults.
 */
const copyDefaults = () => defaultReminderPresets.map((p) => ({ ...p }));

/**
 * A function rather than a constant, so each store starts with its own preset copies.
 */
const initialPreferences = (): PreferencesState => ({
  colorScheme: defaultColorSchemeId,
  focusMode: false,
  compactView: false,
  reminderPresets: copyDefaults(),
  taskSort: 'smart',
  lastDailyReview: null,
});

/**
 * One bad field rejects the whole preset, since there is no fallback within a preset: `{ id: 1 }`
 * already fails at the first check.
 */
function isPreset(value: unknown): value is ReminderPreset {
  // `typeof null` is 'object', so null needs its own test before the fields are read.
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.id === 'string' &&
    typeof p.label === 'string' &&
    (p.kind === 'in' || p.kind === 'at') &&
    isFiniteNumber(p.minutes) &&
    isFiniteNumber(p.dayOffset) &&
    isFiniteNumber(p.hour) &&
    isFiniteNumber(p.minute)
  );
}

/** Stored values are used field by field; anything unreadable falls back to its initial value. */
function mergeStored(stored: unknown, current: PreferencesState): PreferencesState {
  // On a first start persist passes undefined here, and the initial values stand.
  if (typeof stored !== 'object' || stored === null) return current;
  const s = stored as Record<string, unknown>;
  // `current` is the initial state at start-up but the live state in `restore`, so there an
  // unreadable field keeps the user's present choice. Stored keys not named here are left out. A
  // stored empty preset list stays empty, so someone who removed them all doesn't get the defaults
  // back.
  return {
    ...current,
    colorScheme: typeof s.colorScheme === 'string' ? s.colorScheme : current.colorScheme,
    focusMode: typeof s.focusMode === 'boolean' ? s.focusMode : current.focusMode,
    compactView: typeof s.compactView === 'boolean' ? s.compactView : current.compactView,
    reminderPresets: Array.isArray(s.reminderPresets)
      ? s.reminderPresets.filter(isPreset)
      : current.reminderPresets,
    taskSort: sortOptions.some((o) => o.value === s.taskSort) ? (s.taskSort as SortMode) : current.taskSort,
    lastDailyReview: typeof s.lastDailyReview === 'string' ? s.lastDailyReview : current.lastDailyReview,
  };
}

export function createPreferencesStore(storage: KeyValueStorage) {
  // When the storage answers synchronously, the stored state is already merged in once this
  // returns, so callers can read `getState()` straight away.
  const state = createStore<PreferencesState>()(
    persist(initialPreferences, {
      name: preferencesKey,
      version: preferencesVersion,
      storage: createJSONStorage(() => storage),
      merge: mergeStored,
    }),
  );
  // Persist has replaced `setState` with a version that also writes to storage, so each change
  // below is saved without a further call. It merges shallowly: fields not passed stay as they
  // are.
  const set = state.setState;

  return {
    state,
    setColorScheme: (colorScheme: string) => set({ colorScheme }),
    setFocusMode: (focusMode: boolean) => set({ focusMode }),
    setCompactView: (compactView: boolean) => set({ compactView }),
    setTaskSort: (taskSort: SortMode) => set({ taskSort }),
    setLastDailyReview: (lastDailyReview: string) => set({ lastDailyReview }),
    // The id must be new to the list, because updating and removing act on every preset that has
    // the given id.
    addReminderPreset: (preset: ReminderPreset) =>
      set((s) => ({ reminderPresets: [...s.reminderPresets, preset] })),
    // Builds a new array and a new object for the changed preset, so subscribers comparing
    // references notice the edit. An unknown id leaves the contents as they were.
    updateReminderPreset: (id: string, patch: ReminderPresetPatch) =>
      set((s) => ({ reminderPresets: s.reminderPresets.map((p) => (p.id === id ? { ...p, ...patch } : p)) })),
    removeReminderPreset: (id: string) =>
      set((s) => ({ reminderPresets: s.reminderPresets.filter((p) => p.id !== id) })),
    resetReminderPresets: () => set({ reminderPresets: copyDefaults() }),
    /** What a backup carries: every choice but the day of the last review, which belongs to this device. */
    transferable(): Record<string, unknown> {
      // Destructuring takes the review day out of a copy; the state itself is untouched.
      const { lastDailyReview: _, ...rest } = state.getState();
      return rest;
    },
    /** Preferences from a backup, read field by field as a stored state is; the review day stays. */
    restore(stored: unknown) {
      // The live review day is spread last and so wins over one in the backup. If `stored` is not
      // an object, the merge returns `s` and no value changes.
      set((s) => ({ ...mergeStored(stored, s), lastDailyReview: s.lastDailyReview }));
    },
  };
}

export type PreferencesStore = ReturnType<typeof createPreferencesStore>;
