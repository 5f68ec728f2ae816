import { describe, expect, it, vi } from 'vitest';
import { parseIcsEvents, parseIcsEventsInSteps } from './ics';
import { createIcsImportStore, readInOneGo } from './icsImportStore';

const event = (i: number) =>
  `BEGIN:VEVENT\r\nSUMMARY:Afspraak ${i}\r\nDESCRIPTION:${'x'.repeat(200)}\r\nEND:VEVENT`;
const large = (count: number) => Array.from({ length: count }, (_, i) => event(i)).join('\r\n');

describe('IcsImportStore', () => {
  it('opens with the events of the text, replaces them on a new text and empties on close', () => {
    const store = createIcsImportStore();
    store.openWithText(event(1));
    expect(store.state.getState()).toMatchObject({ open: true, events: [{ title: 'Afspraak 1' }] });
    store.openWithText('geen agenda');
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
    expect(steps.length).toBeGreaterThan(5);

    const store = createIcsImportStore();
    store.openWithText(text);
    expect(store.state.getState().open).toBe(false);
    await vi.waitFor(() => expect(store.state.getState().events).toHaveLength(1500), { timeout: 5000 });
    // Steps that pause only for a microtask: the large text is read completely before the next task.
    const quick = createIcsImportStore(async () => {});
    quick.openWithText(text);
    quick.openWithText(event(7));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(quick.state.getState().events.map((e) => e.title)).toEqual(['Afspraak 7']);
    store.close();
  });
});
