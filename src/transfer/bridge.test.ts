/*
 * Runs the functions the Android shell calls, and the reader of launched files, against real
 * capture and calendar import stores, then reads the outcome from the state of those stores.
 * Arguments go in as base64, and the returned flag tells whether the argument was accepted.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createCaptureStore } from '../data/captureStore';
import { bridgeFunctions, openLaunchedFiles } from './bridge';
import { createIcsImportStore } from './icsImportStore';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The calendar wrapper is left out because the reader goes by the VEVENT markers alone.
 */
const ics = (title: string) => `BEGIN:VEVENT\r\nSUMMARY:${title}\r\nEND:VEVENT`;

function setup() {
  const capture = createCaptureStore();
  const icsImport = createIcsImportStore();
  return { capture, icsImport, bridge: bridgeFunctions({ capture, icsImport }) };
}

describe('bridge functions', () => {
  it('hand over quick-add text, a calendar file and a focus request', async () => {
    const { capture, icsImport, bridge } = setup();
    expect(bridge.__tarnoQuickAddB64(b64('Boodschappen #Huis'))).toBe(true);
    expect(capture.state.getState().pendingText).toBe('Boodschappen #Huis');
    expect(bridge.__tarnoImportIcsB64(b64(ics('Tandarts')))).toBe(true);
    // The bridge answers true without waiting for the import to finish, so the sheet's state is
    // polled.
    await vi.waitFor(() =>
      expect(icsImport.state.getState()).toMatchObject({ open: true, events: [{ title: 'Tandarts' }] }),
    );
    expect(bridge.__tarnoFocusQuickAdd()).toBe(true);
    expect(bridge.__tarnoFocusQuickAdd()).toBe(true);
    expect(capture.state.getState().focusNonce).toBe(2);
  });

  // 'a-b_' fails on its characters and 'QUJDR' on its length; the other three are no strings and
  // are refused before decoding.
  it.each([['a-b_'], ['QUJDR'], [undefined], [42], [null]])(
    'answer false and change nothing for %j',
    (arg) => {
      const { capture, icsImport, bridge } = setup();
      expect(bridge.__tarnoQuickAddB64(arg as string)).toBe(false);
      expect(bridge.__tarnoImportIcsB64(arg as string)).toBe(false);
      expect(capture.state.getState().pendingText).toBeNull();
      expect(icsImport.state.getState().open).toBe(false);
    },
  );

  // True says that the text was decoded, not that it held events.
  it('opens the empty sheet for decodable text that is no calendar', async () => {
    const { icsImport, bridge } = setup();
    expect(bridge.__tarnoImportIcsB64(b64('Gewoon een briefje'))).toBe(true);
    await vi.waitFor(() => expect(icsImport.state.getState()).toEqual({ open: true, events: [] }));
  });
});

describe('launched files', () => {
  // 'Tweede' replaces 'Eerste', and the rejected third read is skipped before it can touch the
  // sheet.
  it('offers the events of the last readable file, skipping one that cannot be read', async () => {
    const { icsImport } = setup();
    await openLaunchedFiles(
      [
        { text: async () => ics('Eerste') },
        { text: async () => ics('Tweede') },
        { text: () => Promise.reject(new Error('weg')) },
      ],
      icsImport,
    );
    expect(icsImport.state.getState().events.map((e) => e.title)).toEqual(['Tweede']);
  });
});

describe('bridge functions given anything', () => {
  it('answer a flag and never throw', () => {
    const { bridge } = setup();
    // Arbitrary values test the type check, while valid base64 strings get past the decoder and
    // reach the stores.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string({ unit: 'binary' }), fc.base64String()), (arg) => {
        expect(typeof bridge.__tarnoQuickAddB64(arg as string)).toBe('boolean');
        expect(typeof bridge.__tarnoImportIcsB64(arg as string)).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
  }, 60_000);
});
