// A lenient reader of iCalendar text: it takes only what a task needs and skips what it cannot read.
import type { Recurrence } from '../data/records';
import { type IcsDate, parseIcsDate, type ZoneLookup, zoneReader } from './icsDate';
import { simpleRepeat } from './icsRepeat';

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
