// The phrases the quick-add line must read and the titles it must leave alone, shared by the unit tests and
// the benchmark. Clock: Thursday 15 January 2026, 10:00 in Amsterdam, unless a case says otherwise.
import type { Recurrence } from './records';

/**
 * One line and everything that must be read from it. The optional fields are not "don't care": the
 * tests treat an absent `at`, `estimate` or `repeat` as a demand that nothing of that kind is
 * read, so a new case has to list each one its line yields.
 */
export interface LineCase {
  /**
   * Passed to the reader as typed, with no put-back phrases, and also shown in the test's name.
   */
  line: string;
  /**
   * What is left once the phrases and marks are taken out, compared exactly. Case and punctuation
   * of the remaining words survive: "MORGEN bellen" leaves "bellen", and "Bellen, morgen 9:00"
   * leaves "Bellen," because the comma belongs to a word that was not read.
   */
  title: string;
  /** The reminder as local time with its offset, or absent for none. */
  at?: string;
  /**
   * Minutes. The reader accepts a duration only when `estimateOptions` contains it, so a value
   * outside that list can never be met here; such lines belong with the ordinary titles, as "Lezen
   * 45 min" does.
   */
  estimate?: number;
  /**
   * Only the rule itself. A day of the month is not part of it: the reader uses that day to find
   * the first reminder and then returns the bare recurrence, so it shows in `at` alone.
   */
  repeat?: Recurrence;
}

/**
 * Ten o'clock lies after the 09:00 default and before the afternoon, so one clock tries both
 * outcomes of "has it passed": "om 9" moves to the 16th while "om 14" stays on the 15th. The
 * written offset fixes the instant whatever zone the machine is in.
 */
export const thursdayMorning = Date.parse('2026-01-15T10:00:00+01:00');
/** The night before the clocks go forward (29 March 2026, 02:00 → 03:00). */
export const beforeSpringForward = Date.parse('2026-03-28T22:00:00+01:00');
/** The night before the clocks go back (25 October 2026, 03:00 → 02:00). */
export const beforeFallBack = Date.parse('2026-10-24T22:00:00+02:00');

/**
 * The interval counts days, so "elke 3 dagen" is `daily(3)`; its first reminder still comes on the
 * next possible day, not three days on.
 */
const daily = (interval = 1): Recurrence => ({ freq: 'daily', interval });
/**
 * Weekdays are numbered as by `Date.getDay`, 0 for Sunday to 6 for Saturday, and must be listed in
 * ascending order since the comparison minds array order: "elke do en ma" still gives [1, 4].
 * Without `byWeekday` any day may hold the first reminder. "elke week vrijdag" expects that bare
 * form too, as its Friday is read as a day that sets only the reminder.
 */
const weekly = (interval = 1, byWeekday?: number[]): Recurrence =>
  byWeekday ? { freq: 'weekly', interval, byWeekday } : { freq: 'weekly', interval };
/**
 * Holds no date, so "maandelijks" and "elke maand op de 1e" expect the same recurrence. They
 * differ in the first reminder alone: 16 January for the former, 1 February for the latter.
 */
const monthly = (interval = 1): Recurrence => ({ freq: 'monthly', interval });

/**
 * All read at Thursday 10:00. "volgende week" alone means its Monday, the 19th, and numeric dates
 * put the day first, so 3/2 is 3 February. "29 feb" skips to 2028, the next leap year. Offsets
 * follow the date named, hence +02:00 for 1 April. In "morgen of vrijdag" the first day fills the
 * slot and the second stays in the title. "over 2 weken om 10" can take a clock time because it is
 * read as a day; "over 2 uur" is a moment, which excludes one.
 */
export const dayAndTimeCases: LineCase[] = [
  // A day without a time is 09:00 that day, also when that has passed today.
  { line: 'Bellen vandaag', title: 'Bellen', at: '2026-01-15T09:00+01:00' },
  { line: 'Bellen morgen', title: 'Bellen', at: '2026-01-16T09:00+01:00' },
  { line: 'MORGEN bellen', title: 'bellen', at: '2026-01-16T09:00+01:00' },
  { line: 'Bellen overmorgen', title: 'Bellen', at: '2026-01-17T09:00+01:00' },
  { line: 'Bellen vrijdag', title: 'Bellen', at: '2026-01-16T09:00+01:00' },
  { line: 'Bellen Maandag', title: 'Bellen', at: '2026-01-19T09:00+01:00' },
  { line: 'Bellen op zondag', title: 'Bellen', at: '2026-01-18T09:00+01:00' },
  // Today's weekday is today while its moment is still ahead, else next week.
  { line: 'Bellen donderdag', title: 'Bellen', at: '2026-01-22T09:00+01:00' },
  { line: 'Bellen donderdag 14:00', title: 'Bellen', at: '2026-01-15T14:00+01:00' },
  { line: 'Bellen volgende donderdag', title: 'Bellen', at: '2026-01-22T09:00+01:00' },
  { line: 'Bellen komende zaterdag', title: 'Bellen', at: '2026-01-17T09:00+01:00' },
  { line: 'Bellen volgende week dinsdag', title: 'Bellen', at: '2026-01-20T09:00+01:00' },
  { line: 'Volgende week bellen', title: 'bellen', at: '2026-01-19T09:00+01:00' },
  { line: 'Bellen 20 jan', title: 'Bellen', at: '2026-01-20T09:00+01:00' },
  { line: 'Bellen 15 januari', title: 'Bellen', at: '2026-01-15T09:00+01:00' },
  // A date without a year that has gone this year is next year's.
  { line: 'Bellen 5 jan', title: 'Bellen', at: '2027-01-05T09:00+01:00' },
  { line: 'Bellen 5 januari 2027', title: 'Bellen', at: '2027-01-05T09:00+01:00' },
  { line: 'Bellen 5-1', title: 'Bellen', at: '2027-01-05T09:00+01:00' },
  { line: 'Bellen 5/1/2027', title: 'Bellen', at: '2027-01-05T09:00+01:00' },
  { line: 'Bellen 3/2', title: 'Bellen', at: '2026-02-03T09:00+01:00' },
  { line: 'Bellen op 1 mrt', title: 'Bellen', at: '2026-03-01T09:00+01:00' },
  { line: 'Bellen 29 feb', title: 'Bellen', at: '2028-02-29T09:00+01:00' },
  { line: 'Bellen 1 april om 8', title: 'Bellen', at: '2026-04-01T08:00+02:00' },
  // A time without a day is today, or tomorrow once it has passed.
  { line: 'Bellen om 9', title: 'Bellen', at: '2026-01-16T09:00+01:00' },
  { line: 'Bellen om 14', title: 'Bellen', at: '2026-01-15T14:00+01:00' },
  { line: 'Bellen om 14 uur', title: 'Bellen', at: '2026-01-15T14:00+01:00' },
  { line: 'Bellen 9:30', title: 'Bellen', at: '2026-01-16T09:30+01:00' },
  { line: 'Bellen 9.30', title: 'Bellen', at: '2026-01-16T09:30+01:00' },
  { line: 'Bellen 16:45 uur', title: 'Bellen', at: '2026-01-15T16:45+01:00' },
  { line: 'Bellen 14u', title: 'Bellen', at: '2026-01-15T14:00+01:00' },
  { line: 'Bellen 14u30', title: 'Bellen', at: '2026-01-15T14:30+01:00' },
  { line: 'Bellen om half 11', title: 'Bellen', at: '2026-01-15T10:30+01:00' },
  { line: 'Bellen om kwart voor 12', title: 'Bellen', at: '2026-01-15T11:45+01:00' },
  { line: 'Bellen om kwart over 9', title: 'Bellen', at: '2026-01-16T09:15+01:00' },
  { line: 'Bellen vanochtend', title: 'Bellen', at: '2026-01-16T09:00+01:00' },
  { line: 'Bellen vanmiddag', title: 'Bellen', at: '2026-01-15T14:00+01:00' },
  { line: 'Bellen vanavond', title: 'Bellen', at: '2026-01-15T19:00+01:00' },
  { line: 'Bellen vannacht', title: 'Bellen', at: '2026-01-15T23:00+01:00' },
  { line: "Bellen 's avonds", title: 'Bellen', at: '2026-01-15T19:00+01:00' },
  { line: 'Bellen morgenochtend', title: 'Bellen', at: '2026-01-16T09:00+01:00' },
  { line: 'Bellen morgenavond', title: 'Bellen', at: '2026-01-16T19:00+01:00' },
  { line: 'Bellen morgen avond', title: 'Bellen', at: '2026-01-16T19:00+01:00' },
  { line: 'Bellen vrijdagmiddag', title: 'Bellen', at: '2026-01-16T14:00+01:00' },
  { line: 'Bellen morgen om 8', title: 'Bellen', at: '2026-01-16T08:00+01:00' },
  { line: 'Bellen om 8 morgen', title: 'Bellen', at: '2026-01-16T08:00+01:00' },
  { line: 'Bellen vrijdag 9:30', title: 'Bellen', at: '2026-01-16T09:30+01:00' },
  { line: 'Bellen, morgen 9:00', title: 'Bellen,', at: '2026-01-16T09:00+01:00' },
  { line: 'Bellen morgen of vrijdag', title: 'Bellen of vrijdag', at: '2026-01-16T09:00+01:00' },
  // A relative moment counts real time for minutes and hours, calendar days for the rest.
  { line: 'Bellen over 10 minuten', title: 'Bellen', at: '2026-01-15T10:10+01:00' },
  { line: 'Bellen over 2 uur', title: 'Bellen', at: '2026-01-15T12:00+01:00' },
  { line: 'Bellen over een uur', title: 'Bellen', at: '2026-01-15T11:00+01:00' },
  { line: 'Bellen over een kwartier', title: 'Bellen', at: '2026-01-15T10:15+01:00' },
  { line: 'Bellen over een half uur', title: 'Bellen', at: '2026-01-15T10:30+01:00' },
  { line: 'Bellen over 90 min', title: 'Bellen', at: '2026-01-15T11:30+01:00' },
  { line: 'Bellen over 3 dagen', title: 'Bellen', at: '2026-01-18T09:00+01:00' },
  { line: 'Bellen over een week', title: 'Bellen', at: '2026-01-22T09:00+01:00' },
  { line: 'Bellen over 2 weken om 10', title: 'Bellen', at: '2026-01-29T10:00+01:00' },
  { line: 'Bellen over een maand', title: 'Bellen', at: '2026-02-15T09:00+01:00' },
];

/**
 * The word in front decides what a length means: bare "2 uur" is an estimate of 120, "over 2 uur"
 * a moment and "om 2 uur" a clock time, here on the 16th because 02:00 has passed by 10:00. An
 * estimate brings no reminder of its own, so `at` appears only where the line also names a day or
 * time. In "morgen 9:00 15 min" the day, time and duration fill three separate slots and all are
 * kept.
 */
export const estimateCases: LineCase[] = [
  { line: 'Lezen 15 min', title: 'Lezen', estimate: 15 },
  { line: 'Lezen 5 minuten', title: 'Lezen', estimate: 5 },
  { line: 'Lezen 10min', title: 'Lezen', estimate: 10 },
  { line: 'Een kwartier lezen', title: 'lezen', estimate: 15 },
  { line: 'Lezen half uur', title: 'Lezen', estimate: 30 },
  { line: 'Lezen een half uur', title: 'Lezen', estimate: 30 },
  { line: 'Lezen 1 uur', title: 'Lezen', estimate: 60 },
  { line: 'Lezen een uur', title: 'Lezen', estimate: 60 },
  { line: 'Lezen 2 uur', title: 'Lezen', estimate: 120 },
  { line: 'Lezen 120 min', title: 'Lezen', estimate: 120 },
  { line: 'Lezen 30 minuten morgen', title: 'Lezen', estimate: 30, at: '2026-01-16T09:00+01:00' },
  {
    line: 'Huisarts bellen morgen 9:00 15 min',
    title: 'Huisarts bellen',
    estimate: 15,
    at: '2026-01-16T09:00+01:00',
  },
  // "om 2 uur" is a time of the day, not an estimate.
  { line: 'Lezen om 2 uur', title: 'Lezen', at: '2026-01-16T02:00+01:00' },
];

// A repeat always comes with a reminder: the next day it allows, at its time or 09:00.
export const repeatCases: LineCase[] = [
  { line: 'Sporten elke dag', title: 'Sporten', repeat: daily(), at: '2026-01-16T09:00+01:00' },
  { line: 'Sporten dagelijks om 7', title: 'Sporten', repeat: daily(), at: '2026-01-16T07:00+01:00' },
  { line: 'Sporten elke 3 dagen', title: 'Sporten', repeat: daily(3), at: '2026-01-16T09:00+01:00' },
  {
    line: 'Sporten elke werkdag',
    title: 'Sporten',
    repeat: weekly(1, [1, 2, 3, 4, 5]),
    at: '2026-01-16T09:00+01:00',
  },
  {
    line: 'Sporten doordeweeks',
    title: 'Sporten',
    repeat: weekly(1, [1, 2, 3, 4, 5]),
    at: '2026-01-16T09:00+01:00',
  },
  { line: 'Sporten elke maandag', title: 'Sporten', repeat: weekly(1, [1]), at: '2026-01-19T09:00+01:00' },
  {
    line: 'Sporten elke ma en do',
    title: 'Sporten',
    repeat: weekly(1, [1, 4]),
    at: '2026-01-19T09:00+01:00',
  },
  {
    line: 'Sporten elke do en ma om 18',
    title: 'Sporten',
    repeat: weekly(1, [1, 4]),
    at: '2026-01-15T18:00+01:00',
  },
  {
    line: 'Sporten elke maandag, woensdag en vrijdag',
    title: 'Sporten',
    repeat: weekly(1, [1, 3, 5]),
    at: '2026-01-16T09:00+01:00',
  },
  {
    line: 'Sporten iedere dinsdag om 20:00',
    title: 'Sporten',
    repeat: weekly(1, [2]),
    at: '2026-01-20T20:00+01:00',
  },
  { line: 'Sporten elk weekend', title: 'Sporten', repeat: weekly(1, [0, 6]), at: '2026-01-17T09:00+01:00' },
  { line: 'Sporten wekelijks', title: 'Sporten', repeat: weekly(), at: '2026-01-16T09:00+01:00' },
  { line: 'Sporten elke week vrijdag', title: 'Sporten', repeat: weekly(), at: '2026-01-16T09:00+01:00' },
  { line: 'Sporten elke 2 weken', title: 'Sporten', repeat: weekly(2), at: '2026-01-16T09:00+01:00' },
  { line: 'Sporten tweewekelijks', title: 'Sporten', repeat: weekly(2), at: '2026-01-16T09:00+01:00' },
  { line: 'Huur maandelijks', title: 'Huur', repeat: monthly(), at: '2026-01-16T09:00+01:00' },
  { line: 'Huur elke 2 maanden', title: 'Huur', repeat: monthly(2), at: '2026-01-16T09:00+01:00' },
  { line: 'Huur elke maand op de 1e', title: 'Huur', repeat: monthly(), at: '2026-02-01T09:00+01:00' },
  { line: 'Huur elke 1e van de maand', title: 'Huur', repeat: monthly(), at: '2026-02-01T09:00+01:00' },
  {
    line: 'Huur maandelijks op de 15e om 12',
    title: 'Huur',
    repeat: monthly(),
    at: '2026-01-15T12:00+01:00',
  },
  {
    line: 'Tandarts vrijdag 9:30 elke 2 weken #Gezondheid',
    title: 'Tandarts',
    repeat: weekly(2),
    at: '2026-01-16T09:30+01:00',
  },
];

/**
 * Read on Saturday at 22:00+01:00. Hours are added as real time: five hours on is 03:00+01:00,
 * which the moved clock shows as 04:00+02:00. Days keep the clock time instead, so "morgen 9:00"
 * is 09:00+02:00 although only ten real hours away. Adding 24 hours per day would put such
 * reminders an hour off.
 */
export const springForwardCases: LineCase[] = [
  { line: 'Bellen morgen 9:00', title: 'Bellen', at: '2026-03-29T09:00+02:00' },
  { line: 'Bellen zondag 10:00', title: 'Bellen', at: '2026-03-29T10:00+02:00' },
  { line: 'Bellen over 5 uur', title: 'Bellen', at: '2026-03-29T04:00+02:00' },
  // 02:30 does not exist that night: the clock has moved on to 03:30.
  { line: 'Bellen om 2:30', title: 'Bellen', at: '2026-03-29T03:30+02:00' },
  { line: 'Bellen vannacht', title: 'Bellen', at: '2026-03-28T23:00+01:00' },
  { line: 'Bellen over een week', title: 'Bellen', at: '2026-04-04T09:00+02:00' },
  { line: 'Sporten elke dag om 8', title: 'Sporten', repeat: daily(), at: '2026-03-29T08:00+02:00' },
];

/**
 * Read on Saturday at 22:00+02:00. The hour from 02:00 to 03:00 comes twice this night, so only
 * the offset tells which one is meant: four hours on is the first 02:00, still +02:00. Six hours
 * on would be 04:00+02:00, which the clock shows as 03:00+01:00. "morgen 9:00" keeps its clock
 * time and is twelve real hours away, not eleven.
 */
export const fallBackCases: LineCase[] = [
  { line: 'Bellen morgen 9:00', title: 'Bellen', at: '2026-10-25T09:00+01:00' },
  { line: 'Bellen over 4 uur', title: 'Bellen', at: '2026-10-25T02:00+02:00' },
  { line: 'Bellen over 6 uur', title: 'Bellen', at: '2026-10-25T03:00+01:00' },
  { line: 'Sporten elke zondag', title: 'Sporten', repeat: weekly(1, [0]), at: '2026-10-25T09:00+01:00' },
  { line: 'Bellen over 2 dagen om 7', title: 'Bellen', at: '2026-10-26T07:00+01:00' },
];

/** Ordinary titles: nothing in them is a date, a time, an estimate or a repeat. */
export const ordinaryTitles: string[] = [
  'Morgenster kopen',
  'Maandagmiddagborrel plannen',
  'Boek 1984 lezen',
  '7 kikkers tekenen',
  'Hoofdstuk 12 over week 3',
  'Dagboek bijwerken',
  'Weekblad opzeggen',
  'Maandblad lezen',
  'Nachtkastje schuren',
  'Avondeten koken',
  'Middagdutje doen',
  'Ochtendgymnastiek',
  'Vrijdagmiddagborrel',
  'Zondagskrant halen',
  'Verjaardag van Ans',
  'Werkdagrooster maken',
  'Uurwerk repareren',
  'Kwartiermaker bellen',
  'Halfuurtje wandelen',
  '3 boeken lenen',
  'Bus 12 halen',
  'Kamer 101 opruimen',
  'Top 10 maken',
  'Level 5 halen',
  'Prijs 9,95 betalen',
  'Versie 2.0 uitrollen',
  'Score 30-40 noteren',
  'Telefoon 06-12345678 bellen',
  'Formulier 5-B invullen',
  // Lengths the estimate picker does not offer stay words.
  'Klussen 1,5 uur',
  'Anderhalf uur fietsen',
  'Lezen 45 min',
  'Lezen 20 minuten',
  'Elke euro telt',
  'Elk moment telt',
  'Om de hoek kijken',
  'Over de brug fietsen',
  'Praten over 2 kanten',
  'Ma bellen',
  'Do-het-zelf zaak zoeken',
  'Mei-bloesem fotograferen',
  'Dag zeggen tegen oma',
  'Week van de smaak',
  'Wekelijkse update schrijven',
  'Dagelijkse kost koken',
  'Maandelijkse betaling checken',
  'Overmorgenland lezen',
  'Halfvolle melk kopen',
  'Uur van de wolf kijken',
  'Les 9 herhalen',
  'Tafel van 7 oefenen',
  '1 op 1 gesprek',
  'Kerst 2026 plannen',
  'Dinsdagclub bellen',
  'Ochtendmens worden',
  'Kwartaalcijfers nakijken',
  'Hoofdstuk 3 over minuten',
  'Om 14-jarige denken',
  'Nachtwacht bezoeken',
  'Zomertijd instellen',
];
