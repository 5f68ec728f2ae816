/*
 * Drives the import store through opening, replacing and closing, then through calls that overlap
 * in time. Text sizes fall on both sides of readInOneGo, so the read in one go and the read in
 * steps both run and must agree on the events.
 */
import { describe, expect, it } from 'vitest';
import { parseIcsEvents, parseIcsEventsInSteps } from './ics';
import { createIcsImportStore, readInOneGo } from './icsImportStore';

const event = (i: number) =>
  `BEGIN:VEVENT\r\nSUMMARY:Afspraak ${i}\r\nDESCRIPTION:${'x'.repeat(200)}\r\nEND:VEVENT`;
/**
 * Each event takes about 260 characters, so 1500 of them come to some 390,000, past the 262,144 of
 * readInOneGo.
 */
const large = (count: number) => Array.from({ length: count }, (_, i) => event(i)).join('\r\n');

describe('IcsImportStore', () => {
  it('opens with the events of the text, replaces them on a new text and empties on close', async () => {
    const store = createIcsImportStore();
    await store.openWithText(event(1));
    expect(store.state.getState()).toMatchObject({ open: true, events: [{ title: 'Afspraak 1' }] });
    await store.openWithText('geen agenda');
    expect(store.state.getState()).toEqual({ open: true, events: [] });
    store.close();
    expect(store.state.getState()).toEqual({ open: false, events: [] });
  });

  it('reads a large text in steps to the same events, and a later text wins', async () => {
    const text = large(1500);
    expect(text.length).toBeGreaterThan(readInOneGo);
    const steps: number[] = [];
    const stepped = await parseIcsEventsInSteps(
      text,
      async () => {
        steps.push(1);
      },
      500,
    );
    expect(stepped).toEqual(parseIcsEvents(text));
    // Equal events alone would also pass if the pause were never called; the count shows the parse
    // gave way in between.
    expect(steps.length).toBeGreaterThan(5);

    const store = createIcsImportStore();
    const reading = store.openWithText(text);
    expect(store.state.getState().open).toBe(false);
    await reading;
    expect(store.state.getState().events).toHaveLength(1500);
    // The large text finishes after the small one given later: the later one stays.
    const both = createIcsImportStore(async () => {});
    const first = both.openWithText(text);
    // This call raises the store's counter to 2, so the first, holding 1, no longer matches and
    // shows nothing.
    const second = both.openWithText(event(7));
    await Promise.all([first, second]);
    expect(both.state.getState().events.map((e) => e.title)).toEqual(['Afspraak 7']);
    // Closing while a text is read keeps the sheet closed.
    const closing = both.openWithText(event(8));
    // Closing raises the counter as well, which outdates the pending read.
    both.close();
    await closing;
    expect(both.state.getState()).toEqual({ open: false, events: [] });
    store.close();
  });
});
