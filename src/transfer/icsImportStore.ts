// The events of the calendar file last handed over, and whether the import sheet shows them.
import { createStore } from 'zustand/vanilla';
import { realTimers } from '../platform/timers';
import { type IcsEvent, parseIcsEvents, parseIcsEventsInSteps } from './ics';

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
    /** Never fails: text that cannot be read opens the sheet with no events. */
    openWithText(text: string) {
      const call = ++latest;
      if (text.length <= readInOneGo) {
        let events: IcsEvent[] = [];
        try {
          events = parseIcsEvents(text);
        } catch {
          events = [];
        }
        show(events);
        return;
      }
      parseIcsEventsInSteps(text, pause).then(
        (events) => call === latest && show(events),
        () => call === latest && show([]),
      );
    },
    close() {
      latest++;
      state.setState({ open: false, events: [] });
    },
  };
}

export type IcsImportStore = ReturnType<typeof createIcsImportStore>;
