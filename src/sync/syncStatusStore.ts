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
  /** Ids of shared tasks held back by the last run, too large to send: their newest versions are not out. */
  notShared: string[];
}

export const heldBackText = (n: number) => `${syncStatusText.idle} — ${n} te groot om te delen`;

/** The text the account screen shows for the status. */
export function syncStatusLabel({
  status,
  refusal,
  notShared = [],
}: Pick<SyncStatusState, 'status' | 'refusal'> & Partial<Pick<SyncStatusState, 'notShared'>>): string {
  if (status === 'idle' && notShared.length > 0) return heldBackText(notShared.length);
  return status === 'error' && refusal ? refusalText[refusal] : syncStatusText[status];
}

/** The account screen's status line: a lost pairing outranks the state of the last run. */
export function accountStatusText(
  state: Parameters<typeof syncStatusLabel>[0],
  pairingLost: boolean,
): string {
  return pairingLost ? pairingLostText : syncStatusLabel(state);
}

export function createSyncStatusStore() {
  const state = createStore<SyncStatusState>()(() => ({ status: 'idle', refusal: null, notShared: [] }));
  return {
    state,
    /** Every run offers again what it held back, so its list of refused tasks is the whole list. */
    noteShared(result: { refused: string[] }) {
      const before = state.getState().notShared;
      const next = [...new Set(result.refused)];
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
