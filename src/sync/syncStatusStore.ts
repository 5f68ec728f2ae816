// How the last sync run went, for the account screen.
import { createStore } from 'zustand/vanilla';

export type SyncStatus = 'idle' | 'syncing' | 'error' | 'offline';

export const syncStatusText: Record<SyncStatus, string> = {
  idle: 'Gesynchroniseerd',
  syncing: 'Synchroniseren…',
  error: 'Synchronisatie mislukt — opnieuw proberen…',
  offline: 'Offline — synct zodra je weer online bent',
};

export const pairingLostText = 'Koppeling verloren — koppel dit apparaat opnieuw met je partner';

/** The account screen's status line: a lost pairing outranks the state of the last run. */
export function accountStatusText(status: SyncStatus, pairingLost: boolean): string {
  return pairingLost ? pairingLostText : syncStatusText[status];
}

export interface SyncStatusState {
  status: SyncStatus;
  /** Ids of shared tasks too large to send; each leaves the list once a version of it goes out. */
  notShared: string[];
}

export function createSyncStatusStore() {
  const state = createStore<SyncStatusState>()(() => ({ status: 'idle', notShared: [] }));
  return {
    state,
    noteShared(result: { refused: string[]; sent: string[] }) {
      const sent = new Set(result.sent);
      const before = state.getState().notShared;
      const next = [...new Set([...before, ...result.refused])].filter((id) => !sent.has(id));
      if (next.length !== before.length || next.some((id, i) => id !== before[i])) {
        state.setState({ notShared: next });
      }
    },
    setStatus(status: SyncStatus) {
      state.setState({ status });
    },
    markSynced() {
      state.setState({ status: 'idle' });
    },
  };
}

export type SyncStatusStore = ReturnType<typeof createSyncStatusStore>;
