// Transient state shared by the screens: drawer, header search, done filter, calendar jump and composer.
import { createStore } from 'zustand/vanilla';

export interface UiState {
  menuOpen: boolean;
  searchOpen: boolean;
  searchQuery: string;
  showDone: boolean;
  calendarTodayNonce: number;
  composerOpen: boolean;
}

export function createUiStore() {
  const state = createStore<UiState>()(() => ({
    menuOpen: false,
    searchOpen: false,
    searchQuery: '',
    showDone: false,
    calendarTodayNonce: 0,
    composerOpen: false,
  }));
  const set = state.setState;
  return {
    state,
    openMenu: () => set({ menuOpen: true }),
    closeMenu: () => set({ menuOpen: false }),
    openSearch: () => set({ searchOpen: true }),
    // The Tasks screen filters by the query even when the field is hidden, so leaving search empties it.
    closeSearch: () => set({ searchOpen: false, searchQuery: '' }),
    setSearchQuery: (searchQuery: string) => set({ searchQuery }),
    setShowDone: (showDone: boolean) => set({ showDone }),
    jumpToToday: () => set((s) => ({ calendarTodayNonce: s.calendarTodayNonce + 1 })),
    toggleComposer: () => set((s) => ({ composerOpen: !s.composerOpen })),
    openComposer: () => set({ composerOpen: true }),
    closeComposer: () => set({ composerOpen: false }),
  };
}

export type UiStore = ReturnType<typeof createUiStore>;
