// A lenient reader of iCalendar text: it takes only what a task needs and skips what it cannot read.
import type { Recurrence } from '../data/records';
import { ruleParts, simpleRepeat } from './icsRepeat';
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

export interface IcsEvent {
  uid: string | null;
  title: string;
  notes: string;
  start: number | null;
  allDay: boolean;
  /** The repeat a task can follow; null when the event has none or one a task cannot follow. */
  recurrence: Recurrence | null;
  /** The event repeats by a richer rule than a task follows: it is imported once. */
  repeatDropped: boolean;
  /** The start as the event's own zone reads it ("10:00", "New York"), when the device reads it otherwise. */
  origin: { time: string; zone: string } | null;
}

export interface IcsProperty {
  name: string;
  parameters: Record<string, string>;
  value: string;
}

export interface IcsDate {
  instant: number;
  allDay: boolean;
  /** With a time read in a named or defined zone: that zone's clock reading (as UTC milliseconds) and the zone. */
  wall?: number;
  zone?: IcsZone;
}

export const untitledEvent = '(Naamloos)';

/** Logical lines: a piece starting with a space or tab continues the previous line. */
export function unfoldLines(text: string): string[] {
  const pieces = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const lines: string[] = [];
  for (const piece of pieces) {
    const first = piece.charCodeAt(0);
    if ((first === 0x20 || first === 0x09) && lines.length > 0) {
      lines[lines.length - 1] += piece.slice(1);
    } else {
      lines.push(piece);
    }
  }
  return lines;
}

const escapes: Record<string, string> = { '\\': '\\', ';': ';', ',': ',', n: '\n', N: '\n' };
const escapeSequence = /\\([\\;,nN])/g;

/** One left-to-right pass: a backslash before any other character stays, and so does that character. */
export function unescapeText(value: string): string {
  if (!value.includes('\\')) return value;
  return value.replace(escapeSequence, (_, c: string) => escapes[c] as string);
}

/**
 * Name, parameters and value. A parameter value may be quoted, as RFC 5545 asks when it holds a colon or
 * a semicolon (Outlook's "(UTC+01:00) Amsterdam, Berlin"); the quotes are not part of it.
 */
export function parseProperty(line: string): IcsProperty | null {
  const pieces: string[] = [];
  let pieceStart = 0;
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 0x22) quoted = !quoted;
    else if (quoted) continue;
    else if (c === 0x3b) {
      pieces.push(line.slice(pieceStart, i));
      pieceStart = i + 1;
    } else if (c === 0x3a) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  pieces.push(line.slice(pieceStart, colon));
  const [head = '', ...rest] = pieces;
  const parameters: Record<string, string> = {};
  for (const piece of rest) {
    const equals = piece.indexOf('=');
    if (equals < 0) continue;
    const value = piece.slice(equals + 1).replace(/^"(.*)"$/, '$1');
    parameters[piece.slice(0, equals).toUpperCase()] = value.toUpperCase();
  }
  return { name: head.toUpperCase(), parameters, value: line.slice(colon + 1) };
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

const knownZones = new Map<string, IcsZone | null>();

/** Zones known by name: IANA and the common Windows names. Each is looked up once. */
export const namedZones: ZoneLookup = (tzid) => {
  let known = knownZones.get(tzid);
  if (known === undefined) {
    const zone = namedZone(tzid);
    known = zone ? { offsetAt: namedZoneOffset(zone), label: zoneLabel(zone) } : null;
    knownZones.set(tzid, known);
  }
  return known;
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

interface RawProperty {
  value: string;
  parameters: Record<string, string>;
}

interface Draft {
  summary?: string;
  description?: string;
  location?: string;
  uid?: string;
  starts: RawProperty[];
  rule?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time as the event's zone reads it, when the device's zone reads it otherwise. */
function originOf(start: IcsDate): IcsEvent['origin'] {
  if (!start.zone || start.wall === undefined) return null;
  const deviceOffset = -new Date(start.instant).getTimezoneOffset() * 60_000;
  if (start.zone.offsetAt(start.instant) === deviceOffset) return null;
  const wall = new Date(start.wall);
  return { time: `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`, zone: start.zone.label };
}

/** How many days the device's weekday of the start lies after the event's own: −1, 0 or 1. */
function dayShiftOf(start: IcsDate): number {
  if (start.wall === undefined) return 0;
  const shift = (new Date(start.instant).getDay() - new Date(start.wall).getUTCDay() + 7) % 7;
  return shift === 6 ? -1 : shift;
}

function finish(draft: Draft, zoneOf: ZoneLookup): IcsEvent {
  const title = draft.summary?.trim() ?? '';
  const parts = [draft.description, draft.location ? `📍 ${draft.location}` : undefined];
  let start: IcsDate | null = null;
  for (const raw of draft.starts) start = parseIcsDate(raw.value, raw.parameters, zoneOf) ?? start;
  const recurrence =
    start && draft.rule !== undefined
      ? simpleRepeat(draft.rule, new Date(start.instant).getDay(), dayShiftOf(start))
      : null;
  return {
    uid: draft.uid ?? null,
    title: title || untitledEvent,
    notes: parts.filter((part): part is string => !!part).join('\n\n'),
    start: start?.instant ?? null,
    allDay: start?.allDay ?? false,
    recurrence,
    repeatDropped: draft.rule !== undefined && recurrence === null,
    origin: start ? originOf(start) : null,
  };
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
function zoneReader() {
  const zones = new Map<string, IcsZone>();
  let tzid: string | null = null;
  let observances: Observance[] = [];
  let observance: ObservanceDraft | null = null;

  const read = (marker: string, property: IcsProperty | null): boolean => {
    if (marker === 'BEGIN:VTIMEZONE') {
      tzid = null;
      observances = [];
      return true;
    }
    if (marker === 'END:VTIMEZONE') {
      if (tzid !== null && observances.length > 0)
        zones.set(tzid.toUpperCase(), { offsetAt: definedZoneOffset(observances), label: tzid });
      tzid = null;
      observances = [];
      return true;
    }
    if (marker === 'BEGIN:STANDARD' || marker === 'BEGIN:DAYLIGHT') {
      observance = {};
      return true;
    }
    if (marker === 'END:STANDARD' || marker === 'END:DAYLIGHT') {
      const read = observance && observanceOf(observance);
      if (read) observances.push(read);
      observance = null;
      return true;
    }
    if (!property) return false;
    if (!observance) {
      if (property.name === 'TZID') tzid = property.value.trim();
      return false;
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
    return false;
  };

  /** A TZID names a zone Intl knows; only otherwise does the file's own definition count. */
  const zoneOf: ZoneLookup = (name) => namedZones(name) ?? zones.get(name.toUpperCase()) ?? null;
  return { read, zoneOf };
}

/**
 * Reads logical lines one at a time. The lines of a component inside an event (an alarm) are its own,
 * never the event's. Starts are read at the end, when every zone the file defines is known.
 */
function eventReader() {
  const drafts: Draft[] = [];
  const zones = zoneReader();
  let current: Draft | null = null;
  let depth = 0;
  const read = (line: string) => {
    const marker = line.trim();
    if (marker === 'BEGIN:VEVENT') {
      current = { starts: [] };
      depth = 0;
      return;
    }
    if (marker === 'END:VEVENT') {
      if (current) drafts.push(current);
      current = null;
      return;
    }
    const property = parseProperty(line);
    if (!current) {
      zones.read(marker, property);
      return;
    }
    if (!property) return;
    if (property.name === 'BEGIN') {
      depth++;
      return;
    }
    if (property.name === 'END') {
      depth = Math.max(0, depth - 1);
      return;
    }
    if (depth > 0) return;
    switch (property.name) {
      case 'SUMMARY':
        current.summary = unescapeText(property.value);
        break;
      case 'DESCRIPTION':
        current.description = unescapeText(property.value);
        break;
      case 'LOCATION':
        current.location = unescapeText(property.value);
        break;
      case 'UID':
        current.uid = property.value.trim();
        break;
      case 'DTSTART':
        current.starts.push({ value: property.value, parameters: property.parameters });
        break;
      case 'RRULE':
        current.rule = property.value;
        break;
    }
  };
  const finishOne = (draft: Draft) => finish(draft, zones.zoneOf);
  return { read, drafts, finish: finishOne };
}

export function parseIcsEvents(text: string): IcsEvent[] {
  const reader = eventReader();
  for (const line of unfoldLines(text)) reader.read(line);
  return reader.drafts.map(reader.finish);
}

/** The same reading, pausing between runs of lines so that a large file does not hold up the page. */
export async function parseIcsEventsInSteps(
  text: string,
  pause: () => Promise<void>,
  linesPerStep = 4000,
): Promise<IcsEvent[]> {
  const lines = unfoldLines(text);
  await pause();
  const reader = eventReader();
  for (let start = 0; start < lines.length; start += linesPerStep) {
    const end = Math.min(start + linesPerStep, lines.length);
    for (let i = start; i < end; i++) reader.read(lines[i] as string);
    if (end < lines.length) await pause();
  }
  // Reading a time in its zone costs more than a line: the events are finished in steps of their own.
  const events: IcsEvent[] = [];
  const eventsPerStep = Math.max(1, Math.floor(linesPerStep / 4));
  for (let start = 0; start < reader.drafts.length; start += eventsPerStep) {
    await pause();
    for (const draft of reader.drafts.slice(start, start + eventsPerStep)) events.push(reader.finish(draft));
  }
  return events;
}
