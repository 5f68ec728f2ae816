// Time zones of calendar files: a zone's name read through Intl, or a zone the file defines itself by
// its offsets. Wall times are handled as "UTC milliseconds of the clock reading" so that no arithmetic
// depends on the device's own zone.

/** The zones Windows calendars name most, as the IANA zone with the same rules. */
const windowsZones: Record<string, string> = {
  'W. EUROPE STANDARD TIME': 'Europe/Amsterdam',
  'ROMANCE STANDARD TIME': 'Europe/Paris',
  'CENTRAL EUROPE STANDARD TIME': 'Europe/Budapest',
  'CENTRAL EUROPEAN STANDARD TIME': 'Europe/Warsaw',
  'GMT STANDARD TIME': 'Europe/London',
  'GREENWICH STANDARD TIME': 'Atlantic/Reykjavik',
  UTC: 'UTC',
  'E. EUROPE STANDARD TIME': 'Europe/Chisinau',
  'FLE STANDARD TIME': 'Europe/Kyiv',
  'GTB STANDARD TIME': 'Europe/Bucharest',
  'TURKEY STANDARD TIME': 'Europe/Istanbul',
  'RUSSIAN STANDARD TIME': 'Europe/Moscow',
  'ISRAEL STANDARD TIME': 'Asia/Jerusalem',
  'EGYPT STANDARD TIME': 'Africa/Cairo',
  'SOUTH AFRICA STANDARD TIME': 'Africa/Johannesburg',
  'MOROCCO STANDARD TIME': 'Africa/Casablanca',
  'ARABIAN STANDARD TIME': 'Asia/Dubai',
  'PAKISTAN STANDARD TIME': 'Asia/Karachi',
  'INDIA STANDARD TIME': 'Asia/Kolkata',
  'BANGLADESH STANDARD TIME': 'Asia/Dhaka',
  'SE ASIA STANDARD TIME': 'Asia/Bangkok',
  'SINGAPORE STANDARD TIME': 'Asia/Singapore',
  'CHINA STANDARD TIME': 'Asia/Shanghai',
  'TAIPEI STANDARD TIME': 'Asia/Taipei',
  'KOREA STANDARD TIME': 'Asia/Seoul',
  'TOKYO STANDARD TIME': 'Asia/Tokyo',
  'W. AUSTRALIA STANDARD TIME': 'Australia/Perth',
  'CEN. AUSTRALIA STANDARD TIME': 'Australia/Adelaide',
  'E. AUSTRALIA STANDARD TIME': 'Australia/Brisbane',
  'AUS EASTERN STANDARD TIME': 'Australia/Sydney',
  'NEW ZEALAND STANDARD TIME': 'Pacific/Auckland',
  'HAWAIIAN STANDARD TIME': 'Pacific/Honolulu',
  'ALASKAN STANDARD TIME': 'America/Anchorage',
  'PACIFIC STANDARD TIME': 'America/Los_Angeles',
  'US MOUNTAIN STANDARD TIME': 'America/Phoenix',
  'MOUNTAIN STANDARD TIME': 'America/Denver',
  'CENTRAL STANDARD TIME': 'America/Chicago',
  'CENTRAL STANDARD TIME (MEXICO)': 'America/Mexico_City',
  'CANADA CENTRAL STANDARD TIME': 'America/Regina',
  'EASTERN STANDARD TIME': 'America/New_York',
  'SA PACIFIC STANDARD TIME': 'America/Bogota',
  'ATLANTIC STANDARD TIME': 'America/Halifax',
  'NEWFOUNDLAND STANDARD TIME': 'America/St_Johns',
  'ARGENTINA STANDARD TIME': 'America/Argentina/Buenos_Aires',
  'E. SOUTH AMERICA STANDARD TIME': 'America/Sao_Paulo',
};

/** A readable name: the city of an IANA zone ("America/New_York" is "New York"). */
export function zoneLabel(zone: string): string {
  const city = zone.slice(zone.lastIndexOf('/') + 1);
  return city.replace(/_/g, ' ');
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/**
 * The IANA zone a TZID names, as Intl spells it: an IANA name in any case, a common Windows name, or a
 * name with a prefix before the IANA part ("/mozilla.org/20050126_1/Europe/Amsterdam"). Null otherwise.
 */
export function namedZone(tzid: string): string | null {
  const name = tzid.trim().replace(/^"(.*)"$/, '$1');
  const windows = windowsZones[name.toUpperCase()];
  if (windows) return windows;
  const parts = name.split('/');
  for (let i = 0; i < parts.length - 1 || i === 0; i++) {
    const candidate = parts.slice(i).join('/');
    if (!candidate) continue;
    const formatter = formatterOf(candidate);
    if (formatter) return formatter.resolvedOptions().timeZone;
  }
  return null;
}

/** The zone's clock reading at an instant, as UTC milliseconds of that reading. */
function wallTimeAt(zone: string, instant: number): number {
  const formatter = formatterOf(zone) as Intl.DateTimeFormat;
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(instant)) parts[part.type] = Number(part.value);
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, instant - Math.floor(instant / 1000) * 1000);
  return date.getTime();
}

/** Offset from UTC in milliseconds at an instant. */
export type OffsetAt = (instant: number) => number;

const dayLength = 86_400_000;

/**
 * Reading a zone through Intl is slow next to the rest of a file: a UTC day whose two ends have the same
 * offset has it throughout (zones change at most once a day), so it is read twice per day, not per event.
 */
export function namedZoneOffset(zone: string): OffsetAt {
  const exact = (instant: number) => wallTimeAt(zone, instant) - instant;
  const days = new Map<number, number | null>();
  return (instant) => {
    const day = Math.floor(instant / dayLength);
    let offset = days.get(day);
    if (offset === undefined) {
      const start = exact(day * dayLength);
      offset = start === exact((day + 1) * dayLength) ? start : null;
      days.set(day, offset);
    }
    return offset ?? exact(instant);
  };
}

/**
 * The instant a wall time names in a zone. Two steps settle on the offset in force then; a time that the
 * change to summer time skips is read with the offset before the change, as clocks moved forward read it.
 */
export function instantOfWallTime(wall: number, offsetAt: OffsetAt): number {
  const first = wall - offsetAt(wall);
  const second = wall - offsetAt(first);
  return offsetAt(second) === wall - second ? second : Math.max(first, second);
}

// A zone the file defines in a VTIMEZONE: its observances with their change days.

export interface Observance {
  /** The first change, as the wall time before it. */
  start: number;
  offsetFrom: number;
  offsetTo: number;
  rule: YearlyRule | null;
  /** Last change allowed by the rule's UNTIL, as an instant; null for none. */
  until: number | null;
}

/** A yearly change: the n-th weekday of a month (n negative counts from the end), or a fixed day. */
export interface YearlyRule {
  month: number;
  weekday: number | null;
  nth: number;
  monthDay: number | null;
}

const dayCodes = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** Reads "FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU" and "FREQ=YEARLY;BYMONTH=4;BYMONTHDAY=1"; anything else is none. */
export function yearlyRuleOf(parts: Record<string, string>): YearlyRule | null {
  if (parts.FREQ !== 'YEARLY') return null;
  const month = Number(parts.BYMONTH);
  if (!Number.isInteger(month) || month < 1 || month > 12) return null;
  if (parts.BYMONTHDAY !== undefined) {
    const monthDay = Number(parts.BYMONTHDAY);
    return Number.isInteger(monthDay) ? { month, weekday: null, nth: 0, monthDay } : null;
  }
  const match = /^([+-]?\d)?(SU|MO|TU|WE|TH|FR|SA)$/.exec(parts.BYDAY ?? '');
  if (!match) return null;
  return { month, weekday: dayCodes.indexOf(match[2] as string), nth: Number(match[1] ?? 1), monthDay: null };
}

const day = dayLength;

/** The rule's change day in a year, at the time of day of `timeOfDay`, as a wall time. */
function changeInYear(rule: YearlyRule, year: number, timeOfDay: number): number | null {
  const at = (month: number, date: number) => {
    const d = new Date(0);
    d.setUTCFullYear(year, month, date);
    return d.getTime() + timeOfDay;
  };
  if (rule.monthDay !== null) return at(rule.month - 1, rule.monthDay);
  const weekday = rule.weekday as number;
  if (rule.nth > 0) {
    const first = at(rule.month - 1, 1);
    const shift = (weekday - new Date(first).getUTCDay() + 7) % 7;
    return first + (shift + 7 * (rule.nth - 1)) * day;
  }
  const last = at(rule.month, 0);
  const shift = (new Date(last).getUTCDay() - weekday + 7) % 7;
  return last - (shift + 7 * (-rule.nth - 1)) * day;
}

interface Change {
  at: number;
  offsetFrom: number;
  offsetTo: number;
}

function changesAround(observances: readonly Observance[], year: number): Change[] {
  const changes: Change[] = [];
  for (const o of observances) {
    const walls: number[] = [];
    if (o.rule) {
      const timeOfDay = ((o.start % day) + day) % day;
      for (let y = year - 1; y <= year + 1; y++) {
        const wall = changeInYear(o.rule, y, timeOfDay);
        if (wall !== null && wall >= o.start) walls.push(wall);
      }
    } else {
      walls.push(o.start);
    }
    for (const wall of walls) {
      const at = wall - o.offsetFrom;
      if (o.until === null || at <= o.until)
        changes.push({ at, offsetFrom: o.offsetFrom, offsetTo: o.offsetTo });
    }
  }
  return changes;
}

/** The offsets of a file's own zone: the last change at or before the instant decides. */
export function definedZoneOffset(observances: readonly Observance[]): OffsetAt {
  const years = new Map<number, Change[]>();
  return (instant) => {
    const year = new Date(instant).getUTCFullYear();
    let changes = years.get(year);
    if (!changes) {
      changes = changesAround(observances, year);
      years.set(year, changes);
    }
    let latest: Change | null = null;
    let earliest: Change | null = null;
    for (const change of changes) {
      if (change.at <= instant && (!latest || change.at > latest.at)) latest = change;
      if (!earliest || change.at < earliest.at) earliest = change;
    }
    if (latest) return latest.offsetTo;
    if (earliest) return earliest.offsetFrom;
    return observances[0]?.offsetTo ?? 0;
  };
}

/** "+0100", "-0430", "+013000" as milliseconds; null when unreadable. */
export function utcOffsetOf(value: string): number | null {
  const match = /^([+-])(\d{2})(\d{2})(\d{2})?$/.exec(value.trim());
  if (!match) return null;
  const size = (Number(match[2]) * 3600 + Number(match[3]) * 60 + Number(match[4] ?? 0)) * 1000;
  return match[1] === '-' ? -size : size;
}
