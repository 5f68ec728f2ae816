/*
 * Imports a calendar file through the backup screen and follows its four events from the preview
 * sheet into the stored tasks. The file is built in memory with the CRLF line ends that iCalendar
 * uses, and handed to the page by `transfer.chooseCalendar`. The test first checks what the
 * preview promises, then confirms the import and compares the stored moments in UTC, so an error
 * in time zone conversion shows up apart from how times are displayed.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { db, type TodoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { transfer } from './pages/transfer';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

// An Outlook-style file: a call in New York with an alarm, a weekly training in Windows' name for
// Amsterdam's zone, an all-day birthday, and a rule richer than a task can follow.
const file = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VTIMEZONE',
  'TZID:W. Europe Standard Time',
  'BEGIN:STANDARD',
  'DTSTART:16010101T030000',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:16010101T020000',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
  'BEGIN:VEVENT',
  'UID:call-1',
  'SUMMARY:Gesprek met Dana',
  'DESCRIPTION:Agenda: planning Q3',
  'DTSTART;TZID=America/New_York:20300715T100000',
  'BEGIN:VALARM',
  'ACTION:DISPLAY',
  'DESCRIPTION:Herinnering',
  'TRIGGER:-PT15M',
  'END:VALARM',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'SUMMARY:Training',
  'DTSTART;TZID="W. Europe Standard Time":20300715T193000',
  'RRULE:FREQ=WEEKLY;BYDAY=MO,WE',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'SUMMARY:Verjaardag Sam',
  'DTSTART;VALUE=DATE:20300716',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'SUMMARY:Teamlunch',
  'DTSTART:20300717T120000Z',
  'RRULE:FREQ=MONTHLY;BYDAY=3WE',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');

test('a calendar file keeps its moments, the event’s own description, its weekly repeat and the all-day day', async ({
  page,
}) => {
  await shell.open(page, '/backup');
  await transfer.chooseCalendar(page, file);
  const sheet = shell.sheet(page);
  await expect(sheet.getByText('4 afspraken gevonden')).toBeVisible();
  // In July New York is at UTC-4 and Amsterdam at UTC+2, so 10:00 there is shown as 16:00 here.
  await expect(transfer.eventRows(page)).toHaveText([
    /Gesprek met Dana.*maa 15 jul\., 16:00 \(10:00 New York\).*Agenda: planning Q3/,
    /Training.*maa 15 jul\., 19:30Herhaalt elke ma, wo/,
    /Verjaardag Sam.*din 16 jul\. 2030 · herinnering om 09:00/,
    /Teamlunch.*woe 17 jul\., 14:00Eenmalig: deze herhaling kan Tarno niet overnemen/,
  ]);
  // This text occurs only in the alarm nested inside the first event. Finding it would mean the
  // alarm's description had been taken for the event's own.
  await expect(sheet.getByText('Herinnering', { exact: true })).toHaveCount(0);
  expect(await seriousViolations(page, '[data-sheet]')).toEqual([]);

  await sheet.getByRole('button', { name: 'Importeer 4 taken' }).click();
  await expect(page.getByText('4 taken geïmporteerd')).toBeVisible();

  const byTitle = async (title: string) => (await db.todoByTitle(page, title)) as TodoRecord;
  const call = await byTitle('Gesprek met Dana');
  // `Date.UTC` counts months from zero, so 6 is July. The reminder is at the start of the event,
  // 14:00 UTC, and not at the alarm's quarter of an hour earlier.
  expect(call.reminderAt).toBe(Date.UTC(2030, 6, 15, 14));
  expect(call.notes).toBe('Agenda: planning Q3');
  expect(call.recurrence).toBeNull();
  const training = await byTitle('Training');
  expect(training.reminderAt).toBe(Date.UTC(2030, 6, 15, 17, 30));
  // Weekdays are numbered from Monday as 1, so MO and WE become 1 and 3.
  expect(training.recurrence).toEqual({ freq: 'weekly', interval: 1, byWeekday: [1, 3] });
  const birthday = await byTitle('Verjaardag Sam');
  // An all-day event has no time of its own; it gets 09:00 in Amsterdam, which is 07:00 UTC in
  // summer.
  expect(birthday.reminderAt).toBe(Date.UTC(2030, 6, 16, 7));
  const lunch = await byTitle('Teamlunch');
  expect(lunch.reminderAt).toBe(Date.UTC(2030, 6, 17, 12));
  // A rule for the third Wednesday of the month is dropped, while the event itself is kept as a
  // single task.
  expect(lunch.recurrence).toBeNull();
});
