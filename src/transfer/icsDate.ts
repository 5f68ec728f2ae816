// Dates and times of calendar files: a date, a UTC time, a time in a zone named or defined by the file,
// or the device's own clock reading.
import type { IcsProperty } from './ics';
import { ruleParts } from './icsRepeat';
import {
  definedZoneOffset,
  instantOfWallTime,
  namedZone,
  namedZoneOffset,
  type Observance,
  type OffsetAt,
  utcOffsetOf,
  type YearlyRule,
  yearlyRuleOf,
  zoneLabel,
} from './icsZones';

export interface IcsDate {
  instant: number;
  allDay: boolean;
  /** With a time read in a named or defined zone: that zone's clock reading (as UTC milliseconds) and the zone. */
  wall?: number;
  zone?: IcsZone;
}

const dateOnly = /^(\d{4})(\d{2})(\d{2})$/;
const dateTime = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/;

/** The clock reading of date fields, as UTC milliseconds; fields beyond their range carry into the next unit. */
function wallTimeOf(fields: number[]): number {
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = fields;
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, 0);
  return date.getTime();
}

/** A clock reading in the device's own zone. */
function localInstantOf(wall: number): number {
  const w = new Date(wall);
  const date = new Date(0);
  date.setFullYear(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
  date.setHours(w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), 0);
  return date.getTime();
}

/** A zone a TZID stands for: its offsets and the name to show. */
export interface IcsZone {
  offsetAt: OffsetAt;
  label: string;
}

export type ZoneLookup = (tzid: string) => IcsZone | null;

/** Zones known by name: IANA and the common Windows names. */
export const namedZones: ZoneLookup = (tzid) => {
  const zone = namedZone(tzid);
  return zone ? { offsetAt: namedZoneOffset(zone), label: zoneLabel(zone) } : null;
};

/**
 * A date-time with "Z" is UTC; with a TZID that `zoneOf` knows, it is read in that zone; otherwise in the
 * device's own zone.
 */
export function parseIcsDate(
  value: string,
  parameters: Record<string, string>,
  zoneOf: ZoneLookup = namedZones,
): IcsDate | null {
  const trimmed = value.trim();
  if (parameters.VALUE === 'DATE' || /^\d{8}$/.test(trimmed)) {
    const match = dateOnly.exec(trimmed);
    if (!match) return null;
    return { instant: localInstantOf(wallTimeOf(match.slice(1, 4).map(Number))), allDay: true };
  }
  const match = dateTime.exec(trimmed);
  if (!match) return null;
  const wall = wallTimeOf(match.slice(1, 7).map(Number));
  if (!Number.isFinite(wall)) return null;
  if (match[7] === 'Z') return { instant: wall, allDay: false };
  const zone = parameters.TZID === undefined ? null : zoneOf(parameters.TZID);
  if (!zone) {
    const instant = localInstantOf(wall);
    return Number.isFinite(instant) ? { instant, allDay: false } : null;
  }
  return { instant: instantOfWallTime(wall, zone.offsetAt), allDay: false, wall, zone };
}

interface ObservanceDraft {
  start?: number;
  offsetFrom?: number | null;
  offsetTo?: number | null;
  rule?: YearlyRule | null;
  until?: number | null;
}

function observanceOf(draft: ObservanceDraft): Observance | null {
  const { start, offsetFrom, offsetTo } = draft;
  if (start === undefined || offsetTo === undefined || offsetTo === null) return null;
  return {
    start,
    offsetFrom: offsetFrom ?? offsetTo,
    offsetTo,
    rule: draft.rule ?? null,
    until: draft.until ?? null,
  };
}

/** The zones a file defines in its VTIMEZONE components, by TZID in upper case. */
export function zoneReader() {
  const zones = new Map<string, IcsZone>();
  let tzid: string | null = null;
  let observances: Observance[] = [];
  let observance: ObservanceDraft | null = null;

  const read = (marker: string, property: IcsProperty | null): void => {
    if (marker === 'BEGIN:VTIMEZONE') {
      tzid = null;
      observances = [];
      return;
    }
    if (marker === 'END:VTIMEZONE') {
      if (tzid !== null && observances.length > 0)
        zones.set(tzid.toUpperCase(), { offsetAt: definedZoneOffset(observances), label: tzid });
      tzid = null;
      observances = [];
      return;
    }
    if (marker === 'BEGIN:STANDARD' || marker === 'BEGIN:DAYLIGHT') {
      observance = {};
      return;
    }
    if (marker === 'END:STANDARD' || marker === 'END:DAYLIGHT') {
      const read = observance && observanceOf(observance);
      if (read) observances.push(read);
      observance = null;
      return;
    }
    if (!property) return;
    if (!observance) {
      if (property.name === 'TZID') tzid = property.value.trim();
      return;
    }
    const match = dateTime.exec(property.value.trim());
    switch (property.name) {
      case 'DTSTART':
        if (match) observance.start = wallTimeOf(match.slice(1, 7).map(Number));
        break;
      case 'TZOFFSETFROM':
        observance.offsetFrom = utcOffsetOf(property.value);
        break;
      case 'TZOFFSETTO':
        observance.offsetTo = utcOffsetOf(property.value);
        break;
      case 'RRULE': {
        const parts = ruleParts(property.value);
        observance.rule = yearlyRuleOf(parts);
        const until = parts.UNTIL ? dateTime.exec(parts.UNTIL) : null;
        observance.until = until ? wallTimeOf(until.slice(1, 7).map(Number)) : null;
        break;
      }
    }
  };

  // A file names few zones but may hold thousands of times: each name is looked up once.
  const named = new Map<string, IcsZone | null>();
  /** A TZID names a zone Intl knows; only otherwise does the file's own definition count. */
  const zoneOf: ZoneLookup = (name) => {
    let zone = named.get(name);
    if (zone === undefined) {
      zone = namedZones(name);
      named.set(name, zone);
    }
    return zone ?? zones.get(name.toUpperCase()) ?? null;
  };
  return { read, zoneOf };
}
