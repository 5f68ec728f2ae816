// The state one sync run carries from step to step, and what its steps are given.
import type { LogicalClock } from '../data/clock';
import type { LocalDatabase } from '../data/db';
import type { IdentityStore, Space } from '../data/identityStore';
import type { User } from '../data/records';
import type { TodoStore } from '../data/todoStore';
import type { CachedSpaceKeys } from './crypto';
import type { Fetch } from './relayClient';

/** What is known to be at the relay: item id to the stamp of the version there. */
export type KnownVersions = Map<string, number>;

export interface SyncRunDeps {
  db: LocalDatabase;
  clock: LogicalClock;
  identity: IdentityStore;
  todos: TodoStore;
  fetch: Fetch;
  cachedSpaceKeys: CachedSpaceKeys;
}

/** The space was left or replaced while the run was under way. */
export class SpaceChanged extends Error {
  override name = 'SpaceChanged';
}

/** What one run carries from step to step. */
export interface RunState {
  space: Space;
  /** The push cursor at the start: changes stamped above it are sent. */
  pushedTo: number;
  me: User;
  /** The highest stamp exchanged so far: where the push cursor may move. */
  high: number;
  /** Every version this run sent or received, by item id. */
  known: KnownVersions;
  tasksChanged: boolean;
  /** A received task merged with fields of this device: the merge must go out in a run of its own. */
  mergedAhead: boolean;
  alive(): boolean;
}
