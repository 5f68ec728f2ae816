// The events of the calendar file last handed over, and whether the import sheet shows them.
import { createStore } from 'zustand/vanilla';
import { loadOnce } from '../platform/loadOnce';
import { realTimers } from '../platform/timers';
import type { IcsEvent } from './ics';

// The calendar reader loads with the first file handed over; most starts never need it.
const loadReader = loadOnce(() => import('./ics'));

export interface IcsImportState {
  open: boolean;
  events: IcsEvent[];
}

/** Texts longer than this are read in steps, so the page keeps answering while a large file is read. */
export const readInOneGo = 256 * 1024;

const nextTask = () => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 0));

export function createIcsImportStore(pause: () => Promise<void> = nextTask) {
  const state = createStore<IcsImportState>()(() => ({ open: false, events: [] }));
  // Only the text given last may open the sheet, even when an earlier, larger one finishes after it.
  let latest = 0;

  const show = (events: IcsEvent[]) => state.setState({ open: true, events });

  return {
    state,
    /**
     * Never fails: text that cannot be read opens the sheet with no events. Settles once the text is read
     * and shown, or passed over for a later one.
     */
    async openWithText(text: string): Promise<void> {
      const call = ++latest;
      let events: IcsEvent[];
      try {
        const reader = await loadReader();
        events =
          text.length <= readInOneGo
            ? reader.parseIcsEvents(text)
            : await reader.parseIcsEventsInSteps(text, pause);
      } catch {
        events = [];
      }
      if (call === latest) show(events);
    },
    close() {
      latest++;
      state.setState({ open: false, events: [] });
    },
  };
}

export type IcsImportStore = ReturnType<typeof createIcsImportStore>;
