// How the last sync run went, for the account screen.
import { createStore } from 'zustand/vanilla';
import type { RelayRefusal } from './relayClient';

export type SyncStatus = 'idle' | 'syncing' | 'error' | 'offline';

export const syncStatusText: Record<SyncStatus, string> = {
  idle: 'Gesynchroniseerd',
  syncing: 'Synchroniseren…',
  error: 'Synchronisatie mislukt — opnieuw proberen…',
  offline: 'Offline — synct zodra je weer online bent',
};

export const pairingLostText = 'Koppeling verloren — koppel dit apparaat opnieuw met je partner';

/** Shown instead of the plain error text when the relay said why it refused. */
export const refusalText: Record<RelayRefusal, string> = {
  space_full: 'Gedeelde ruimte is vol — er kan niets meer bij',
  item_too_large: 'Een taak is te groot om te synchroniseren',
  rate_limited: 'Te veel pogingen — straks opnieuw proberen…',
  busy: 'Server is even bezet — opnieuw proberen…',
};

export interface SyncStatusState {
  status: SyncStatus;
  /** The relay's reason for the last failed run, when it gave one. */
  refusal: RelayRefusal | null;
  /** Ids of shared tasks too large to send; each leaves the list once a version of it goes out. */
  notShared: string[];
}

/** The text the account screen shows for the status. */
export function syncStatusLabel({ status, refusal }: Pick<SyncStatusState, 'status' | 'refusal'>): string {
  return status === 'error' && refusal ? refusalText[refusal] : syncStatusText[status];
}

/** The account screen's status line: a lost pairing outranks the state of the last run. */
export function accountStatusText(
  state: Pick<SyncStatusState, 'status' | 'refusal'>,
  pairingLost: boolean,
): string {
  return pairingLost ? pairingLostText : syncStatusLabel(state);
}

export function createSyncStatusStore() {
  const state = createStore<SyncStatusState>()(() => ({ status: 'idle', refusal: null, notShared: [] }));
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
    setStatus(status: SyncStatus, refusal: RelayRefusal | null = null) {
      state.setState({ status, refusal });
    },
    markSynced() {
      state.setState({ status: 'idle', refusal: null });
    },
  };
}

export type SyncStatusStore = ReturnType<typeof createSyncStatusStore>;
