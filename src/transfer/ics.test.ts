/*
 * Checks the calendar reader from its smallest steps up: joining folded lines, undoing escapes,
 * splitting a property, reading a date, then whole events and the label shown for their start.
 * Whole events pass through all the earlier steps, so a change in unfolding can also surface as a
 * wrong event. The last part feeds in arbitrary text and asks for well-formed events.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { eventDateLabel } from './eventDateLabel';
import { type IcsEvent, parseIcsEvents, parseProperty, unescapeText, unfoldLines } from './ics';
import { parseIcsDate } from './icsDate';

/**
 * Takes the month as 1 to 12 and builds the instant in the zone of the machine running the tests,
 * so expectations for times without a zone hold wherever they run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/** One event around the given lines. */
const calendar = (...lines: string[]) =>
  ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', ...lines, 'END:VEVENT', 'END:VCALENDAR'].join('\r\n');
/**
 * The length check comes first, so the cast below it cannot hide a missing event.
 */
const only = (text: string): IcsEvent => {
  const events = parseIcsEvents(text);
  expect(events).toHaveLength(1);
  return events[0] as IcsEvent;
};

describe('unfoldLines', () => {
  // CRLF is replaced before a lone CR; the other way round it would count as two line ends and
  // leave an empty line between. A continuation loses just its first character, which is why two
  // spaces keep one. An empty piece has no first character to match, so it becomes a line of its
  // own.
  it.each([
    ['CRLF, CR and LF all end a line', 'A\r\nB\rC\nD', ['A', 'B', 'C', 'D']],
    [
      'a tab continuation is joined without the tab',
      'DESCRIPTION:een\r\n\tlange regel',
      ['DESCRIPTION:eenlange regel'],
    ],
    ['two spaces keep one', 'DESCRIPTION:een\r\n  twee', ['DESCRIPTION:een twee']],
    ['several continuations', 'A:1\n 2\n\t3\nB:4', ['A:123', 'B:4']],
    ['a continuation at the very start begins a line', ' begin\nA:1', [' begin', 'A:1']],
    ['an empty text is one empty line', '', ['']],
  ])('%s', (_, text, lines) => {
    expect(unfoldLines(text)).toEqual(lines);
  });
});

describe('unescapeText', () => {
  // The first row is a, two backslashes, n, b. The pass takes the two backslashes as one escape
  // and moves on, so the n stays a letter. Replacing each kind of escape in a separate pass could
  // turn the second backslash and the n into a line break.
  it.each([
    ['a\\\\nb', 'a\\nb'],
    ['a\\nb', 'a\nb'],
    ['a\\Nb', 'a\nb'],
    ['x\\;y\\,z', 'x;y,z'],
    ['kept \\q and \\', 'kept \\q and \\'],
    ['\\\\\\\\', '\\\\'],
    ['plain: text', 'plain: text'],
  ])('%j reads as %j', (value, text) => {
    expect(unescapeText(value)).toBe(text);
  });
});

describe('parseProperty', () => {
  // Names and parameter values come out in upper case, while the value after the colon keeps its
  // spelling. In 'X;A=1;B;A=2=3:v' the piece B has no equals sign and is skipped, the second A
  // replaces the first, and the split at the first '=' leaves '2=3'. Inside quotes neither a
  // semicolon nor a colon separates, so the colon in 'UTC+01:00' does not end the head.
  it.each([
    ['summary:Hallo', { name: 'SUMMARY', parameters: {}, value: 'Hallo' }],
    ['URL:https://a.b/c:d', { name: 'URL', parameters: {}, value: 'https://a.b/c:d' }],
    [
      'dtstart;tzid=Europe/Amsterdam;value=date-time:20240105T090000',
      {
        name: 'DTSTART',
        parameters: { TZID: 'EUROPE/AMSTERDAM', VALUE: 'DATE-TIME' },
        value: '20240105T090000',
      },
    ],
    ['X;A=1;B;A=2=3:v', { name: 'X', parameters: { A: '2=3' }, value: 'v' }],
    ['X;CN="a;b":v', { name: 'X', parameters: { CN: 'A;B' }, value: 'v' }],
    [
      'DTSTART;TZID="(UTC+01:00) Amsterdam, Berlin":20240105T090000',
      { name: 'DTSTART', parameters: { TZID: '(UTC+01:00) AMSTERDAM, BERLIN' }, value: '20240105T090000' },
    ],
    [':leeg', { name: '', parameters: {}, value: 'leeg' }],
  ])('%s', (line, property) => {
    expect(parseProperty(line)).toEqual(property);
  });

  it('a line without a colon is no property', () => {
    expect(parseProperty('BEGIN VEVENT')).toBeNull();
  });
});

describe('parseIcsDate', () => {
  // Parts out of range roll over instead of failing: month 13 of 2024 is January 2025, and
  // 08:61:60 is 09:01 plus 60 seconds, so 09:02. A closing Z wins over a TZID, and an unknown TZID
  // falls back to local time.
  it.each([
    ['20240105', {}, { instant: local(2024, 1, 5), allDay: true }],
    ['20240105', { VALUE: 'DATE' }, { instant: local(2024, 1, 5), allDay: true }],
    ['  20240105 ', {}, { instant: local(2024, 1, 5), allDay: true }],
    ['20240105T090000Z', {}, { instant: Date.UTC(2024, 0, 5, 9), allDay: false }],
    ['20240105T090000', {}, { instant: local(2024, 1, 5, 9), allDay: false }],
    ['20240105T090000Z', { TZID: 'AMERICA/NEW_YORK' }, { instant: Date.UTC(2024, 0, 5, 9), allDay: false }],
    ['20240105T090000', { TZID: 'NERGENS' }, { instant: local(2024, 1, 5, 9), allDay: false }],
    ['20241305', {}, { instant: local(2025, 1, 5), allDay: true }],
    ['20240132', {}, { instant: local(2024, 2, 1), allDay: true }],
    ['20240230', {}, { instant: local(2024, 3, 1), allDay: true }],
    ['20241231T250000Z', {}, { instant: Date.UTC(2025, 0, 1, 1), allDay: false }],
    ['20240105T086160', {}, { instant: local(2024, 1, 5, 9, 2), allDay: false }],
  ])('%s %j', (value, parameters, result) => {
    expect(parseIcsDate(value, parameters)).toEqual(result);
  });

  // The Date constructor maps the years 0 to 99 to 1900 to 1999, so '0050' passed straight to it
  // would become 1950. NaN makes a null result fail the comparison.
  it('reads a year below 100 as that year', () => {
    expect(new Date(parseIcsDate('00500101', {})?.instant ?? Number.NaN).getFullYear()).toBe(50);
  });

  // Null, rather than a guess, is what lets an event keep an earlier start that could be read.
  it.each([
    ['20240105T0900', {}],
    ['2024-01-05', {}],
    ['20240105T090000', { VALUE: 'DATE' }],
    ['20240105t090000', {}],
    ['20240105T090000z', {}],
    ['20240105T090000+01', {}],
    ['202401051', {}],
    ['', {}],
  ])('%j %j gives nothing', (value, parameters) => {
    expect(parseIcsDate(value, parameters)).toBeNull();
  });
});

describe('parseIcsEvents', () => {
  // The SUMMARY before the first BEGIN:VEVENT must not leak into an event, since no draft is open
  // there. Whole records are compared, so a field added to IcsEvent with a defined value has to be
  // added here too.
  it('reads summary, description, location, uid and start of each event in file order', () => {
    const text = [
      'BEGIN:VCALENDAR',
      'SUMMARY:buiten een afspraak',
      'BEGIN:VEVENT',
      'UID:  abc-1  ',
      'SUMMARY:  Tandarts  ',
      'DESCRIPTION:Controle\\, half uur\\nniet vergeten',
      'LOCATION:Dorpsstraat 1',
      'DTSTART:20240105T090000Z',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'summary:Verjaardag',
      'DTSTART;VALUE=DATE:20240310',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    expect(parseIcsEvents(text)).toEqual([
      {
        uid: 'abc-1',
        title: 'Tandarts',
        notes: 'Controle, half uur\nniet vergeten\n\n📍 Dorpsstraat 1',
        start: Date.UTC(2024, 0, 5, 9),
        allDay: false,
        recurrence: null,
        repeatDropped: false,
        origin: null,
      },
      {
        uid: null,
        title: 'Verjaardag',
        notes: '',
        start: local(2024, 3, 10),
        allDay: true,
        recurrence: null,
        repeatDropped: false,
        origin: null,
      },
    ]);
  });

  // Rows name just the fields they are about; the rest of the event is not compared. In the nested
  // case the depth goes 1, 2, 1, 0, so the last DESCRIPTION belongs to the event again, whereas a
  // plain inside-or-outside flag would already be cleared by END:X-INNER.
  it.each([
    ['only a location', ['SUMMARY:A', 'LOCATION:Hal 3'], { title: 'A', notes: '📍 Hal 3' }],
    ['neither description nor location', ['SUMMARY:A'], { title: 'A', notes: '' }],
    ['no summary', ['DESCRIPTION:x'], { title: '(Naamloos)', notes: 'x' }],
    ['a blank summary', ['SUMMARY:   '], { title: '(Naamloos)' }],
    [
      'an alarm keeps its description and summary to itself',
      [
        'SUMMARY:Tandarts',
        'DESCRIPTION:eigen',
        'BEGIN:VALARM',
        'SUMMARY:Let op',
        'DESCRIPTION:alarm',
        'END:VALARM',
      ],
      { title: 'Tandarts', notes: 'eigen' },
    ],
    [
      "lines after a nested component are the event's again",
      [
        'BEGIN:VALARM',
        'DESCRIPTION:alarm',
        'BEGIN:X-INNER',
        'SUMMARY:diep',
        'END:X-INNER',
        'END:VALARM',
        'DESCRIPTION:eigen',
      ],
      { title: '(Naamloos)', notes: 'eigen' },
    ],
    ['a later summary replaces an earlier one', ['SUMMARY:een', 'SUMMARY:twee'], { title: 'twee' }],
    ['a folded description with a tab', ['DESCRIPTION:lang', '\tverhaal'], { notes: 'langverhaal' }],
    ['a folded description with two spaces', ['DESCRIPTION:lang', '  verhaal'], { notes: 'lang verhaal' }],
    ['an escaped backslash before n', ['DESCRIPTION:a\\\\nb'], { notes: 'a\\nb' }],
    ['an unreadable start leaves no date', ['DTSTART:20240105T0900'], { start: null, allDay: false }],
    ['a dashed date leaves no date', ['DTSTART:2024-01-05'], { start: null, allDay: false }],
    [
      'an unreadable later start keeps the earlier',
      ['DTSTART:20240105', 'DTSTART:kapot'],
      { start: local(2024, 1, 5), allDay: true },
    ],
    [
      'a TZID start is read in that zone',
      ['DTSTART;TZID=Europe/London:20240105T090000'],
      { start: Date.UTC(2024, 0, 5, 9) },
    ],
    [
      'a TZID nobody defines is read in local time',
      ['DTSTART;TZID=Kantoor:20240105T090000'],
      { start: local(2024, 1, 5, 9), origin: null },
    ],
    ['lines without a colon are skipped', ['SUMMARY:A', 'rommel'], { title: 'A' }],
  ])('%s', (_, lines, expected) => {
    expect(only(calendar(...lines))).toMatchObject(expected);
  });

  // Drafts count once their END:VEVENT is read, and a new BEGIN:VEVENT overwrites the open one.
  // Folding happens before markers are looked at: an END:VEVENT that starts with a space or tab is
  // joined to the summary above it, so that event stays open and yields nothing.
  it.each([
    ['an event that never ends', 'BEGIN:VEVENT\nSUMMARY:A\n', []],
    ['markers in lower case are no markers', 'begin:vevent\nSUMMARY:A\nend:vevent', []],
    [
      'a second begin drops the unfinished event',
      'BEGIN:VEVENT\nSUMMARY:A\nBEGIN:VEVENT\nSUMMARY:B\nEND:VEVENT',
      ['B'],
    ],
    [
      'an end without a begin adds nothing',
      'END:VEVENT\nBEGIN:VEVENT\nSUMMARY:C\nEND:VEVENT\nEND:VEVENT',
      ['C'],
    ],
    ['markers may carry white space around them', '  BEGIN:VEVENT \nSUMMARY:D\n\tEND:VEVENT', []],
    ['indented markers after a line are folded into it', 'BEGIN:VEVENT\nSUMMARY:E\n END:VEVENT', []],
    ['plain text', 'Dit is geen agenda', []],
  ])('%s', (_, text, titles) => {
    expect(parseIcsEvents(text).map((e) => e.title)).toEqual(titles);
  });

  // White space after a marker is trimmed away; unlike white space in front, it plays no part in
  // folding.
  it('accepts trailing white space around markers', () => {
    expect(parseIcsEvents('BEGIN:VEVENT  \nSUMMARY:F\nEND:VEVENT\t').map((e) => e.title)).toEqual(['F']);
  });
});

describe('eventDateLabel', () => {
  // The year appears for all-day events alone, followed by the fixed reminder hour. The origin is
  // printed as given and not computed from the start.
  it.each([
    [{ start: null, allDay: false }, 'Geen datum'],
    [{ start: local(2024, 1, 5), allDay: true }, 'vri 5 jan. 2024 · herinnering om 09:00'],
    [{ start: local(2024, 1, 5, 9, 5), allDay: false }, 'vri 5 jan., 09:05'],
    [
      { start: local(2024, 1, 5, 16), allDay: false, origin: { time: '10:00', zone: 'New York' } },
      'vri 5 jan., 16:00 (10:00 New York)',
    ],
  ])('%j → %s', (when, label) => {
    // The row is spread last, so its origin replaces the null here.
    const event = { uid: null, title: 'x', notes: '', recurrence: null, repeatDropped: false, origin: null };
    expect(eventDateLabel({ ...event, ...when })).toBe(label);
  });
});

describe('bad input', () => {
  // Purely random text would hardly ever form an event, so markers, separators and date-like
  // digits are mixed in. The parts are joined with nothing between them, so line ends come from
  // the parts themselves.
  const icsLike = fc.array(
    fc.oneof(
      fc.constantFrom(
        'BEGIN:VEVENT',
        'END:VEVENT',
        'DTSTART:',
        'DTSTART;VALUE=DATE:',
        'SUMMARY:',
        '\\',
        ';',
        '=',
        ':',
        ' ',
        '\t',
        '\r\n',
        '\r',
        '\n',
      ),
      fc.string(),
      fc.stringMatching(/^\d{8}(T\d{6}Z?)?$/),
    ),
    { maxLength: 40 },
  );

  it('returns a list of well-formed events for any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          icsLike.map((parts) => parts.join('')),
        ),
        (text) => {
          const events = parseIcsEvents(text);
          expect(Array.isArray(events)).toBe(true);
          for (const event of events) {
            // Holds through the fallback title, also when the summary is blank.
            expect(event.title.length).toBeGreaterThan(0);
            expect(typeof event.notes).toBe('string');
            // An invalid instant would make the date formatting in the label throw, so a start
            // must be null or finite.
            expect(event.start === null || Number.isFinite(event.start)).toBe(true);
            expect(typeof eventDateLabel(event)).toBe('string');
          }
        },
      ),
      { numRuns: 10_000 },
    );
  }, 60_000);
});
