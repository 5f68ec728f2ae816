// Keeps the tabs of one browser profile in step: a write in one tab reloads that table's store in the others,
// and the key-value state written elsewhere (identity, preferences) is read again.
import type { TableName } from '../data/db';
import { identityKey } from '../data/identityStore';
import { preferencesKey } from '../data/preferencesStore';
import type { TabChannel } from '../platform/tabChannel';
import type { Device } from './device';

export const tabChannelName = 'tarno-changes';

interface WrittenMessage {
  written: TableName[];
}

const isWritten = (message: unknown): message is WrittenMessage =>
  typeof message === 'object' &&
  message !== null &&
  Array.isArray((message as { written?: unknown }).written);

/** Runs `load` now, or once more after the load in progress: a burst of notes yields at most two loads. */
function coalesced(load: () => Promise<unknown>): () => void {
  let running = false;
  let again = false;
  const run = () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    load()
      .catch(() => {
        // The next note loads again; memory keeps what the last good load put there.
      })
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          run();
        }
      });
  };
  return run;
}

export interface TabLinks {
  channel: TabChannel;
  onStorageChangedElsewhere(listener: (key: string | null) => void): () => void;
}

export function linkTabs(device: Device, links: TabLinks): () => void {
  const { db, todos, categories, tags, actions, identity, preferences } = device;
  const reloads: Partial<Record<TableName, () => void>> = {
    todos: coalesced(() => todos.load()),
    categories: coalesced(() => categories.load()),
    tags: coalesced(() => tags.load()),
    actions: coalesced(() => actions.load()),
    actionLogs: coalesced(() => actions.load()),
    users: coalesced(() => identity.loadMembers()),
  };
  const stops = [
    db.onWrite((written) => links.channel.post({ written } satisfies WrittenMessage)),
    links.channel.subscribe((message) => {
      // Before start-up has read Today's tasks, start-up itself reads what the other tab wrote. From then on a
      // write elsewhere is read again, also while the rest of the tasks is still coming in.
      const { loaded, rest } = todos.state.getState();
      if (!isWritten(message) || (!loaded && rest === null)) return;
      for (const table of new Set(message.written)) reloads[table]?.();
    }),
    links.onStorageChangedElsewhere((key) => {
      if (key === identityKey || key === null) void identity.state.persist.rehydrate();
      if (key === preferencesKey || key === null) void preferences.state.persist.rehydrate();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
