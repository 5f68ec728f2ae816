/*
 * Parses small calendar files with one event each and checks the instant its start names and the
 * zone reading shown beside it. The table of cases runs once for each device zone: the expected
 * instant is the same in both, while the reading shown depends on the device. Zones come from IANA
 * names, Windows names or VTIMEZONE blocks placed before or after the event. A last test covers a
 * TZID that none of these resolve.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IcsEvent, parseIcsEvents } from './ics';
import { office } from './icsFixture';

/** A file with the given VTIMEZONE blocks before one event starting at `start`. */
const file = (start: string, ...zones: string[][]) =>
  [
    'BEGIN:VCALENDAR',
    ...zones.flat(),
    'BEGIN:VEVENT',
    'SUMMARY:Overleg',
    start,
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');

/** United States eastern rules since 2007, as Outlook names them. */
const eastern = [
  'BEGIN:VTIMEZONE',
  'TZID:(UTC-05:00) Oost-VS',
  'BEGIN:STANDARD',
  'DTSTART:16010101T020000',
  'TZOFFSETFROM:-0400',
  'TZOFFSETTO:-0500',
  'RRULE:FREQ=YEARLY;BYDAY=1SU;BYMONTH=11',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:16010101T020000',
  'TZOFFSETFROM:-0500',
  'TZOFFSETTO:-0400',
  'RRULE:FREQ=YEARLY;BYDAY=2SU;BYMONTH=3',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
];

/** A zone without changes, given by one observance. */
const fixed = [
  'BEGIN:VTIMEZONE',
  'TZID:Eiland',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETTO:+0530',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A copy under an IANA name with wrong offsets: the name's own rules win. */
const wrongCopy = [
  'BEGIN:VTIMEZONE',
  'TZID:America/New_York',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETTO:+0000',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * Takes the month from 1, unlike Date.UTC, and fixes the year at 2026, so the start of a case has
 * to lie in that year too.
 */
const utc = (mo: number, d: number, h: number, mi = 0) => Date.UTC(2026, mo - 1, d, h, mi);

/**
 * One row of the table: what goes into the file, and what must come out on either device.
 */
interface ZoneCase {
  name: string;
  /**
   * The whole DTSTART line, since the TZID parameter, its quotes and its letter case are part of
   * what is tested.
   */
  start: string;
  /**
   * Each inner array holds the lines of one VTIMEZONE block; when absent, the file defines no zone
   * and the name alone must do.
   */
  zones?: string[][];
  /** The file defines its zones after its events. */
  zonesLast?: boolean;
  /**
   * The expected instant in UTC, written out by hand so that it does not rest on the zone code
   * under test.
   */
  at: number;
  /** The zone's own reading shown beside the time, by device zone; absent when the device reads it alike. */
  shown: { amsterdam: string | null; tokyo: string | null };
}

/**
 * Two rows worked out. Amsterdam skips 02:30 on 29 March: the first step subtracts two hours and
 * gives 00:30 UTC, the second subtracts one and gives 01:30, neither offset settles, and the later
 * instant, 01:30 UTC, is taken. For "(UTC-05:00) Oost-VS", 1 March 2026 is a Sunday, so 2SU is 8
 * March: 10:00 on the 5th is still at -0500 and gives 15:00 UTC, while on the 10th it is at -0400
 * and gives 14:00.
 */
const cases: ZoneCase[] = [
  {
    name: 'IANA, winter',
    start: 'DTSTART;TZID=America/New_York:20260115T100000',
    at: utc(1, 15, 15),
    shown: { amsterdam: '10:00 New York', tokyo: '10:00 New York' },
  },
  {
    name: 'IANA, summer',
    start: 'DTSTART;TZID=America/New_York:20260710T100000',
    at: utc(7, 10, 14),
    shown: { amsterdam: '10:00 New York', tokyo: '10:00 New York' },
  },
  {
    name: 'IANA with a prefix',
    start: 'DTSTART;TZID=/mozilla.org/20050126_1/Asia/Tokyo:20260115T100000',
    at: utc(1, 15, 1),
    shown: { amsterdam: '10:00 Tokyo', tokyo: null },
  },
  {
    name: 'IANA in the week New York has summer time and Amsterdam not yet',
    start: 'DTSTART;TZID=America/New_York:20260320T100000',
    at: utc(3, 20, 14),
    shown: { amsterdam: '10:00 New York', tokyo: '10:00 New York' },
  },
  {
    name: 'IANA on the day summer time starts, before the change',
    start: 'DTSTART;TZID=Europe/Amsterdam:20260329T013000',
    at: utc(3, 29, 0, 30),
    shown: { amsterdam: null, tokyo: '01:30 Amsterdam' },
  },
  {
    name: 'IANA on the day summer time starts, after the change',
    start: 'DTSTART;TZID=Europe/Amsterdam:20260329T030000',
    at: utc(3, 29, 1),
    shown: { amsterdam: null, tokyo: '03:00 Amsterdam' },
  },
  {
    name: 'IANA: a time the change skips reads as the hour after',
    start: 'DTSTART;TZID=Europe/Amsterdam:20260329T023000',
    at: utc(3, 29, 1, 30),
    shown: { amsterdam: null, tokyo: '02:30 Amsterdam' },
  },
  {
    name: 'IANA on the day winter time starts',
    start: 'DTSTART;TZID=Europe/Amsterdam:20261025T040000',
    at: utc(10, 25, 3),
    shown: { amsterdam: null, tokyo: '04:00 Amsterdam' },
  },
  {
    name: 'Windows, quoted, winter',
    start: 'DTSTART;TZID="W. Europe Standard Time":20260115T100000',
    zones: [office],
    at: utc(1, 15, 9),
    shown: { amsterdam: null, tokyo: '10:00 Amsterdam' },
  },
  {
    name: 'Windows, summer',
    start: 'DTSTART;TZID=W. Europe Standard Time:20260710T100000',
    at: utc(7, 10, 8),
    shown: { amsterdam: null, tokyo: '10:00 Amsterdam' },
  },
  {
    name: 'Windows, Tokyo',
    start: 'DTSTART;TZID=Tokyo Standard Time:20260115T100000',
    at: utc(1, 15, 1),
    shown: { amsterdam: '10:00 Tokyo', tokyo: null },
  },
  {
    name: 'Windows, eastern United States',
    start: 'DTSTART;TZID=Eastern Standard Time:20260710T100000',
    at: utc(7, 10, 14),
    shown: { amsterdam: '10:00 New York', tokyo: '10:00 New York' },
  },
  {
    name: 'defined by the file, winter',
    start: 'DTSTART;TZID=Kantoor:20260115T100000',
    zones: [office],
    at: utc(1, 15, 9),
    shown: { amsterdam: null, tokyo: '10:00 Kantoor' },
  },
  {
    name: 'defined by the file, summer',
    start: 'DTSTART;TZID=Kantoor:20260710T100000',
    zones: [office],
    at: utc(7, 10, 8),
    shown: { amsterdam: null, tokyo: '10:00 Kantoor' },
  },
  {
    name: 'defined by the file, the first hour of summer time',
    start: 'DTSTART;TZID=kantoor:20260329T030000',
    zones: [office],
    at: utc(3, 29, 1),
    shown: { amsterdam: null, tokyo: '03:00 Kantoor' },
  },
  {
    name: 'defined by the file, the night before the change',
    start: 'DTSTART;TZID=Kantoor:20260328T233000',
    zones: [office],
    at: utc(3, 28, 22, 30),
    shown: { amsterdam: null, tokyo: '23:30 Kantoor' },
  },
  {
    name: 'defined by the file after the event',
    start: 'DTSTART;TZID=Kantoor:20261026T100000',
    zones: [office],
    zonesLast: true,
    at: utc(10, 26, 9),
    shown: { amsterdam: null, tokyo: '10:00 Kantoor' },
  },
  {
    name: 'defined by the file, United States rules before their change',
    start: 'DTSTART;TZID="(UTC-05:00) Oost-VS":20260305T100000',
    zones: [eastern],
    at: utc(3, 5, 15),
    shown: { amsterdam: '10:00 (UTC-05:00) Oost-VS', tokyo: '10:00 (UTC-05:00) Oost-VS' },
  },
  {
    name: 'defined by the file, United States rules after their change',
    start: 'DTSTART;TZID="(UTC-05:00) Oost-VS":20260310T100000',
    zones: [eastern],
    at: utc(3, 10, 14),
    shown: { amsterdam: '10:00 (UTC-05:00) Oost-VS', tokyo: '10:00 (UTC-05:00) Oost-VS' },
  },
  {
    name: 'defined by the file without changes',
    start: 'DTSTART;TZID=Eiland:20260115T100000',
    zones: [fixed],
    at: utc(1, 15, 4, 30),
    shown: { amsterdam: '10:00 Eiland', tokyo: '10:00 Eiland' },
  },
  {
    name: 'a known name outweighs the file’s copy',
    start: 'DTSTART;TZID=America/New_York:20260115T100000',
    zones: [wrongCopy],
    at: utc(1, 15, 15),
    shown: { amsterdam: '10:00 New York', tokyo: '10:00 New York' },
  },
  {
    name: 'UTC',
    start: 'DTSTART:20260115T100000Z',
    at: utc(1, 15, 10),
    shown: { amsterdam: null, tokyo: null },
  },
];

/**
 * Builds the file of a case and returns its only event.
 */
const read = (c: ZoneCase): IcsEvent => {
  const zones = (c.zones ?? []).flat();
  // With zonesLast the blocks go in just before END:VCALENDAR, behind the event. The start can
  // then be resolved only once the rest of the file has been read, so a parser that settles times
  // line by line would fail here.
  const text = c.zonesLast
    ? file(c.start).replace('END:VCALENDAR', [...zones, 'END:VCALENDAR'].join('\r\n'))
    : file(c.start, zones);
  return parseIcsEvents(text)[0] as IcsEvent;
};

// Amsterdam changes its clocks and Tokyo does not, so a result that leaned on the device's zone
// would differ between the two runs. The const assertion keeps each key a literal type, which lets
// it index the shown field.
describe.each([
  ['Europe/Amsterdam', 'amsterdam'],
  ['Asia/Tokyo', 'tokyo'],
] as const)('with the device in %s', (zone, key) => {
  const before = process.env.TZ;
  beforeAll(() => {
    // The table above was built before this runs, which does no harm because its instants come
    // from Date.UTC and do not depend on the device.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it.each(cases)('$name', (c) => {
    const event = read(c);
    // A missing start becomes NaN, on which toISOString throws, so it cannot pass as a date in
    // 1970. Comparing text instead of numbers makes a failure readable.
    expect(new Date(event.start ?? Number.NaN).toISOString()).toBe(new Date(c.at).toISOString());
    // A null origin passes through as null, which is what the table holds where the device reads
    // the time alike.
    const shown = event.origin && `${event.origin.time} ${event.origin.zone}`;
    expect(shown).toBe(c.shown[key]);
  });

  it('a TZID that names nothing is the device’s own clock reading', () => {
    const event = parseIcsEvents(file('DTSTART;TZID=Nergens:20260115T100000'))[0] as IcsEvent;
    // The local hour must be 10 on both devices, though the instants differ. The fallback of 0
    // cannot pass by chance: it reads as 1 o'clock in Amsterdam and 9 in Tokyo.
    expect(new Date(event.start ?? 0).getHours()).toBe(10);
    // With no zone resolved, the date carries no zone reading of its own to show beside the time.
    expect(event.origin).toBeNull();
  });
});
