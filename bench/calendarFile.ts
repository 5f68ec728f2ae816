// Reading calendar files of 10,000 events: plain local times against times in named and file-defined zones.
import { parseIcsEvents } from '../src/transfer/ics';
import { office } from '../src/transfer/icsFixture';
import { ms, timeMedian } from './stats';

const events = 10_000;
/** Events spread over three years, one a day at most, each with a weekly repeat and an alarm. */
function calendarText(startProperty: (date: string) => string): string {
  const lines = ['BEGIN:VCALENDAR', ...office];
  for (let i = 0; i < events; i++) {
    const day = new Date(Date.UTC(2026, 0, 1) + (i % 1100) * 86_400_000).toISOString().slice(0, 10);
    lines.push(
      'BEGIN:VEVENT',
      `SUMMARY:Afspraak ${i}`,
      startProperty(`${day.replaceAll('-', '')}T${String(8 + (i % 10)).padStart(2, '0')}3000`),
      'RRULE:FREQ=WEEKLY;BYDAY=MO,TH',
      'BEGIN:VALARM',
      'DESCRIPTION:Herinnering',
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.join('\r\n');
}

export async function benchCalendarFile() {
  const kinds: [string, (date: string) => string][] = [
    ['local time', (d) => `DTSTART:${d}`],
    ['IANA zone', (d) => `DTSTART;TZID=America/New_York:${d}`],
    ['Windows zone', (d) => `DTSTART;TZID="W. Europe Standard Time":${d}`],
    ['VTIMEZONE zone', (d) => `DTSTART;TZID=Kantoor:${d}`],
  ];
  for (const [name, start] of kinds) {
    const text = calendarText(start);
    const time = await timeMedian(7, () => parseIcsEvents(text));
    console.log(
      `calendar file of ${events} events, ${name.padEnd(14)}: ${ms(time)} (${((time * 1000) / events).toFixed(1)} µs per event)`,
    );
  }
}
