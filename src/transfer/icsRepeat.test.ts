/*
 * Parses texts with a single event and checks which repeat its RRULE yields, then which task and
 * which line of text that event leads to. A rule a task cannot follow must give no repeat at all
 * with repeatDropped set, not a near match. Expected local times are built with the local Date
 * constructor, so they hold in whatever zone the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recurrence } from '../data/records';
import { type IcsEvent, parseIcsEvents } from './ics';
import { repeatLine, todoInputOf } from './icsSelection';

/**
 * The cast hides an empty result: if the parser found no event, the caller would get undefined.
 */
const event = (...lines: string[]): IcsEvent =>
  parseIcsEvents(['BEGIN:VEVENT', 'SUMMARY:Sport', ...lines, 'END:VEVENT'].join('\r\n'))[0] as IcsEvent;

// 15 January 2026 is a Thursday.
const thursday = 'DTSTART:20260115T190000';

describe('an event’s RRULE', () => {
  // Weekdays count from Sunday as 0. BYDAY=TH alone equals the start's own weekday, so byWeekday
  // is left out; TH,SU,TH becomes 4, 0, 4 and then, without duplicates and sorted, [0, 4].
  it.each<[string, Recurrence]>([
    ['FREQ=DAILY', { freq: 'daily', interval: 1 }],
    ['FREQ=DAILY;INTERVAL=3', { freq: 'daily', interval: 3 }],
    ['FREQ=WEEKLY', { freq: 'weekly', interval: 1 }],
    ['freq=weekly;byday=th', { freq: 'weekly', interval: 1 }],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH', { freq: 'weekly', interval: 2, byWeekday: [1, 4] }],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;WKST=MO', { freq: 'weekly', interval: 1, byWeekday: [1, 2, 3, 4, 5] }],
    ['FREQ=WEEKLY;BYDAY=TH,SU,TH', { freq: 'weekly', interval: 1, byWeekday: [0, 4] }],
    ['FREQ=MONTHLY', { freq: 'monthly', interval: 1 }],
    ['FREQ=MONTHLY;INTERVAL=6', { freq: 'monthly', interval: 6 }],
  ])('%s becomes the repeat', (rule, recurrence) => {
    expect(event(thursday, `RRULE:${rule}`)).toMatchObject({ recurrence, repeatDropped: false });
  });

  // Some of these fail on one detail: 1MO is no plain day code, BYDAY is taken only with WEEKLY,
  // and WKST=SU matters only because INTERVAL=2 skips weeks.
  it.each([
    'FREQ=WEEKLY;COUNT=10',
    'FREQ=WEEKLY;UNTIL=20260401T000000Z',
    'FREQ=MONTHLY;BYDAY=2TU',
    'FREQ=MONTHLY;BYMONTHDAY=15',
    'FREQ=WEEKLY;BYDAY=1MO',
    'FREQ=YEARLY',
    'FREQ=DAILY;BYHOUR=9,17',
    'FREQ=DAILY;BYDAY=MO',
    'FREQ=WEEKLY;INTERVAL=0',
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,SU;WKST=SU',
    'FREQ=HOURLY',
  ])('%s is richer: imported once, and said so', (rule) => {
    expect(event(thursday, `RRULE:${rule}`)).toMatchObject({ recurrence: null, repeatDropped: true });
  });

  it('an event without a rule is no repeat', () => {
    expect(event(thursday)).toMatchObject({ recurrence: null, repeatDropped: false });
  });

  it('an alarm’s lines never make the event repeat', () => {
    expect(event(thursday, 'BEGIN:VALARM', 'RRULE:FREQ=DAILY', 'END:VALARM').recurrence).toBeNull();
  });

  describe.each(['Europe/Amsterdam', 'Asia/Tokyo'])('with the device in %s', (zone) => {
    const before = process.env.TZ;
    beforeAll(() => {
      // Runs before the tests but after their collection, so an event that depends on the zone has
      // to be parsed inside the test itself.
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    it('weekdays are the event’s own: Thursday evening in New York is Friday here', () => {
      // 22:00 in New York is 03:00 UTC on the 16th, which is 04:00 in Amsterdam and 12:00 in
      // Tokyo, a Friday in both. The shift of one day turns Monday and Thursday (1, 4) into 2 and
      // 5.
      const late = event('DTSTART;TZID=America/New_York:20260115T220000', 'RRULE:FREQ=WEEKLY;BYDAY=MO,TH');
      expect(late.recurrence).toEqual({ freq: 'weekly', interval: 1, byWeekday: [2, 5] });
    });
  });
});

describe('the task an event becomes', () => {
  // Lies ahead of the 2026 starts below, so their repeats keep their own first moment.
  const before = Date.UTC(2026, 0, 1);

  it('an all-day event keeps its day, with a reminder at 09:00', () => {
    const input = todoInputOf(event('DTSTART;VALUE=DATE:20260305', 'RRULE:FREQ=WEEKLY'), before);
    expect(new Date(input.reminderAt ?? 0).toString()).toBe(new Date(2026, 2, 5, 9).toString());
    expect(input.recurrence).toEqual({ freq: 'weekly', interval: 1 });
  });

  it('a timed event reminds at its start and takes its repeat', () => {
    const input = todoInputOf(event('DTSTART:20260115T180000Z', 'RRULE:FREQ=DAILY;INTERVAL=2'), before);
    expect(input).toMatchObject({
      reminderAt: Date.UTC(2026, 0, 15, 18),
      recurrence: { freq: 'daily', interval: 2 },
    });
  });

  it('a repeat that began long ago starts at its first coming occurrence, and the sheet says when', () => {
    const since2024 = event('DTSTART:20240115T190000', 'RRULE:FREQ=WEEKLY;BYDAY=MO,TH');
    // Wednesday 6 May 2026 at noon, between two occurrences: the next of Monday and Thursday is
    // the 7th at 19:00.
    const now = new Date(2026, 4, 6, 12).getTime();
    expect(new Date(todoInputOf(since2024, now).reminderAt ?? 0).toString()).toBe(
      new Date(2026, 4, 7, 19).toString(),
    );
    expect(repeatLine(since2024, now)).toBe('Herhaalt elke ma, do; eerstvolgende do 7 mei 19:00');
    // Seen from early 2023 the start is still to come, so the first reminder is the event's own
    // and the line names no next date.
    expect(repeatLine(since2024, before - 3 * 365 * 86_400_000)).toBe('Herhaalt elke ma, do');
  });

  it('a one-off in the past keeps its moment', () => {
    // Without a repeat there is no later occurrence to move to, so firstReminderAt returns the
    // start although it is before now.
    expect(todoInputOf(event('DTSTART:20250115T180000Z'), before).reminderAt).toBe(Date.UTC(2025, 0, 15, 18));
  });

  it('an event without a start gets no reminder and so no repeat', () => {
    expect(todoInputOf(event('RRULE:FREQ=DAILY'), before)).toMatchObject({
      reminderAt: null,
      recurrence: null,
    });
  });
});
