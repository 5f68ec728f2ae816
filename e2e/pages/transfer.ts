// The backup screen's pickers and the calendar-import sheet.
import type { Page } from '@playwright/test';

export const transfer = {
  backupInput(page: Page) {
    // Both file inputs are told apart by their `accept` value alone, so these selectors must match
    // the app's attributes character for character.
    return page.locator('input[type="file"][accept="application/json"]');
  },
  calendarInput(page: Page) {
    return page.locator('input[type="file"][accept=".ics,text/calendar"]');
  },
  async chooseCalendar(page: Page, text: string, name = 'agenda.ics') {
    // The file is made in memory from the text, and `setInputFiles` fills the input without
    // opening a file chooser.
    await transfer
      .calendarInput(page)
      .setInputFiles({ name, mimeType: 'text/calendar', buffer: Buffer.from(text) });
  },
  async chooseBackup(page: Page, text: string, name = 'tarno-backup.json') {
    await transfer
      .backupInput(page)
      .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  },
  eventRows(page: Page) {
    return page.locator('[data-sheet] [data-ics-event]');
  },
};

/**
 * A missing or empty field gives no line, so one event with just a summary makes six lines in all.
 * Values go in as they are, without iCalendar escaping or line folding.
 */
export function calendarFile(events: { summary?: string; start?: string; description?: string }[]): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0'];
  for (const event of events) {
    lines.push('BEGIN:VEVENT');
    if (event.summary) lines.push(`SUMMARY:${event.summary}`);
    if (event.description) lines.push(`DESCRIPTION:${event.description}`);
    if (event.start) lines.push(`DTSTART:${event.start}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.join('\r\n');
}
