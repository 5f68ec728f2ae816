// The events of the calendar file last handed over, and whether the import sheet shows them.
import { createStore } from 'zustand/vanilla';
import { type IcsEvent, parseIcsEvents } from './ics';

export interface IcsImportState {
  open: boolean;
  events: IcsEvent[];
}

export function createIcsImportStore() {
  const state = createStore<IcsImportState>()(() => ({ open: false, events: [] }));
  return {
    state,
    /** Never fails: text that cannot be read opens the sheet with no events. */
    openWithText(text: string) {
      let events: IcsEvent[] = [];
      try {
        events = parseIcsEvents(text);
      } catch {
        events = [];
      }
      state.setState({ open: true, events });
    },
    close() {
      state.setState({ open: false, events: [] });
    },
  };
}

export type IcsImportStore = ReturnType<typeof createIcsImportStore>;
