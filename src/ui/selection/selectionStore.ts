// Which tasks are selected for bulk actions. Not tied to a screen: it survives navigation.
import { createStore } from 'zustand/vanilla';

export interface SelectionState {
  selecting: boolean;
  selectedIds: string[];
}

export function createSelectionStore() {
  const state = createStore<SelectionState>()(() => ({ selecting: false, selectedIds: [] }));
  const set = (selectedIds: string[]) => state.setState({ selectedIds, selecting: selectedIds.length > 0 });
  return {
    state,
    /** Replaces any earlier selection by this one task. */
    start(id: string) {
      set([id]);
    },
    toggle(id: string) {
      const ids = state.getState().selectedIds;
      set(ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]);
    },
    clear() {
      set([]);
    },
  };
}

export type SelectionStore = ReturnType<typeof createSelectionStore>;
