// Quick-pick reminder rules: the moment a preset names, its rule in words, and a fresh preset.
import { addDays, set, startOfDay } from 'date-fns';
import { createIdFactory, type NewId } from '../data/ids';
import { twoDigits } from '../data/localTimeText';
import type { ReminderPreset } from '../data/preferencesStore';
import { secureRandomBytes } from '../platform/random';

const minuteMs = 60_000;

/** Whole days; the presets screen stores what is typed, so a fraction may reach here. */
const wholeDays = (days: number) => Math.max(0, Math.floor(days));

/**
 * Kind `in`: now plus the minutes, to the nearest whole minute, so the moment matches the minute the
 * date-time field and the label show. Kind `at`: that clock time `dayOffset` days from today; a moment
 * that has already passed (Vanavond chosen at 21:00) moves to the next day with that clock time.
 */
export function presetTime(preset: ReminderPreset, now: number = Date.now()): number {
  if (preset.kind === 'in') {
    return Math.round((now + Math.max(1, preset.minutes) * minuteMs) / minuteMs) * minuteMs;
  }
  const day = addDays(startOfDay(now), wholeDays(preset.dayOffset));
  let at = set(day, { hours: preset.hour, minutes: preset.minute, seconds: 0, milliseconds: 0 });
  while (at.getTime() <= now) at = addDays(at, 1);
  return at.getTime();
}

function spanInWords(minutes: number): string {
  const m = Math.max(1, minutes);
  if (m % 1440 === 0) return m === 1440 ? '1 dag' : `${m / 1440} dagen`;
  if (m % 60 === 0) return `${m / 60} uur`;
  if (m > 60 && Number.isInteger(m)) return `${Math.floor(m / 60)} uur en ${m % 60} min`;
  return m === 1 ? '1 minuut' : `${m.toLocaleString('nl-NL')} minuten`;
}

const dayInWords = (days: number) => {
  if (days === 0) return 'Vandaag';
  if (days === 1) return 'Morgen';
  if (days === 2) return 'Overmorgen';
  return `Over ${days} dagen`;
};

/** "Over 30 minuten", "Over 2 uur", "Vandaag om 19:00", "Morgen om 09:00", "Over 7 dagen om 09:00". */
export function describePreset(preset: ReminderPreset): string {
  if (preset.kind === 'in') return `Over ${spanInWords(preset.minutes)}`;
  return `${dayInWords(wholeDays(preset.dayOffset))} om ${twoDigits(preset.hour)}:${twoDigits(preset.minute)}`;
}

const defaultNewId = createIdFactory(secureRandomBytes);

/** Starts as half an hour from now; switched to a clock time it reads tomorrow at 09:00. */
export function newPreset(newId: NewId = defaultNewId): ReminderPreset {
  return { id: newId(), label: '', kind: 'in', minutes: 30, dayOffset: 1, hour: 9, minute: 0 };
}
