import type { Room } from './sqlite-db.ts';
import type { StorageBudget } from './storage.ts';

/**
 * What the spaces of each owner (a client address) and of the whole relay hold, for the SQLite
 * files one process serves, counted in memory and read from the files at start-up. A sync takes
 * room for the most it could add before it goes to its file's writer and settles with what it
 * added, so syncs that run at once on different files cannot pass a budget together.
 */
export class StorageUsage {
  /** Stored and taken bytes per owner; spaces from before owners were kept have none. */
  private readonly owners = new Map<string, number>();
  private total = 0;

  constructor(private readonly budget: StorageBudget) {}

  /** Bytes stored and taken over all spaces. */
  get stored(): number {
    return this.total;
  }

  /** Counts bytes already stored. */
  add(owner: string | null, bytes: number): void {
    this.total += bytes;
    if (owner !== null) this.owners.set(owner, (this.owners.get(owner) ?? 0) + bytes);
  }

  /** Takes room for a sync that may add up to `wanted` bytes to a space of `owner`. */
  take(owner: string | null, wanted: number): Room {
    const ownerLeft =
      owner === null ? Number.POSITIVE_INFINITY : this.budget.perAddress - (this.owners.get(owner) ?? 0);
    const totalLeft = this.budget.total - this.total;
    const room: Room = {
      bytes: Math.max(0, Math.min(wanted, ownerLeft, totalLeft)),
      code: ownerLeft < totalLeft ? 'address_quota_bytes' : 'storage_full',
    };
    this.add(owner, room.bytes);
    return room;
  }

  /** Gives the room back and counts what the sync added instead (less than 0 when it freed bytes). */
  settle(owner: string | null, room: Room, grown: number): void {
    this.add(owner, grown - room.bytes);
  }
}
