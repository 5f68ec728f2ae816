// A lenient reader of iCalendar text: it takes only what a task needs and skips what it cannot read.

export interface IcsEvent {
  uid: string | null;
  title: string;
  notes: string;
  start: number | null;
  allDay: boolean;
}

export interface IcsProperty {
  name: string;
  parameters: Record<string, string>;
  value: string;
}

export interface IcsDate {
  instant: number;
  allDay: boolean;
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

export function parseProperty(line: string): IcsProperty | null {
  const colon = line.indexOf(':');
  if (colon < 0) return null;
  const [head = '', ...rest] = line.slice(0, colon).split(';');
  const parameters: Record<string, string> = {};
  for (const piece of rest) {
    const equals = piece.indexOf('=');
    if (equals < 0) continue;
    parameters[piece.slice(0, equals).toUpperCase()] = piece.slice(equals + 1).toUpperCase();
  }
  return { name: head.toUpperCase(), parameters, value: line.slice(colon + 1) };
}

const dateOnly = /^(\d{4})(\d{2})(\d{2})$/;
const dateTime = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/;

/** Fields beyond their range carry into the next unit, as the calendar does (month 13 is next January). */
function instantOf(utc: boolean, fields: number[]): number {
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = fields;
  // setFullYear, unlike the Date constructor, does not read years below 100 as 19xx.
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, 0);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, 0);
  }
  return date.getTime();
}

/** A time-zone parameter is ignored: a date-time without "Z" is read in the device's own zone. */
export function parseIcsDate(value: string, parameters: Record<string, string>): IcsDate | null {
  const trimmed = value.trim();
  if (parameters.VALUE === 'DATE' || /^\d{8}$/.test(trimmed)) {
    const match = dateOnly.exec(trimmed);
    if (!match) return null;
    return { instant: instantOf(false, match.slice(1, 4).map(Number)), allDay: true };
  }
  const match = dateTime.exec(trimmed);
  if (!match) return null;
  const instant = instantOf(match[7] === 'Z', match.slice(1, 7).map(Number));
  return Number.isFinite(instant) ? { instant, allDay: false } : null;
}

interface Draft {
  summary?: string;
  description?: string;
  location?: string;
  uid?: string;
  start?: IcsDate;
}

function finish(draft: Draft): IcsEvent {
  const title = draft.summary?.trim() ?? '';
  const parts = [draft.description, draft.location ? `📍 ${draft.location}` : undefined];
  return {
    uid: draft.uid ?? null,
    title: title || untitledEvent,
    notes: parts.filter((part): part is string => !!part).join('\n\n'),
    start: draft.start?.instant ?? null,
    allDay: draft.start?.allDay ?? false,
  };
}

/** Reads logical lines one at a time. Nesting is not tracked: an alarm's lines count as the event's own. */
function eventReader() {
  const events: IcsEvent[] = [];
  let current: Draft | null = null;
  const read = (line: string) => {
    const marker = line.trim();
    if (marker === 'BEGIN:VEVENT') {
      current = {};
      return;
    }
    if (marker === 'END:VEVENT') {
      if (current) events.push(finish(current));
      current = null;
      return;
    }
    if (!current) return;
    const property = parseProperty(line);
    if (!property) return;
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
        current.start = parseIcsDate(property.value, property.parameters) ?? current.start;
        break;
    }
  };
  return { read, events };
}

export function parseIcsEvents(text: string): IcsEvent[] {
  const reader = eventReader();
  for (const line of unfoldLines(text)) reader.read(line);
  return reader.events;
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
  return reader.events;
}
