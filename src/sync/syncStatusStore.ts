// How the last sync run went, for the account screen.
import { createStore } from 'zustand/vanilla';

export type SyncStatus = 'idle' | 'syncing' | 'error' | 'offline';

export const syncStatusText: Record<SyncStatus, string> = {
  idle: 'Gesynchroniseerd',
  syncing: 'Synchroniseren…',
  error: 'Synchronisatie mislukt — opnieuw proberen…',
  offline: 'Offline — synct zodra je weer online bent',
};

export interface SyncStatusState {
  status: SyncStatus;
}

export function createSyncStatusStore() {
  const state = createStore<SyncStatusState>()(() => ({ status: 'idle' }));
  return {
    state,
    setStatus(status: SyncStatus) {
      state.setState({ status });
    },
    markSynced() {
      state.setState({ status: 'idle' });
    },
  };
}

export type SyncStatusStore = ReturnType<typeof createSyncStatusStore>;
