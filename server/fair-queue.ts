/**
 * Waiting work in one line per client, served one client at a time in turn: a client with many
 * items waiting delays another client's item by at most one of its own per turn, however long its
 * line is. Within a line, first come, first served.
 */
export class FairQueue<T> {
  // A Map iterates in insertion order; a served line is put back at the end, behind the others.
  private readonly lines = new Map<string, T[]>();
  private count = 0;
  private lastServed: string | undefined;

  get size(): number {
    return this.count;
  }

  push(client: string, item: T): void {
    const line = this.lines.get(client);
    if (line) {
      line.push(item);
    } else {
      this.lines.set(client, [item]);
      // A client that comes while another is being served goes before that one's next turn:
      // otherwise it would wait for two of the other's items, the one in progress and the next.
      const last = this.lastServed;
      const served = last === undefined || last === client ? undefined : this.lines.get(last);
      if (last !== undefined && served) {
        this.lines.delete(last);
        this.lines.set(last, served);
      }
    }
    this.count += 1;
  }

  /** The item whose turn it is, left in place. */
  peek(): T | undefined {
    const first = this.lines.values().next();
    return first.done ? undefined : first.value[0];
  }

  /**
   * Takes the item whose turn it is, passing over clients that may not be served now (given the
   * client and its next item); the client's next item waits for the others' turns.
   */
  take(servable: (client: string, next: T) => boolean = () => true): T | undefined {
    for (const [client, line] of this.lines) {
      if (!servable(client, line[0] as T)) continue;
      const item = line.shift() as T;
      this.lines.delete(client);
      if (line.length > 0) this.lines.set(client, line);
      this.count -= 1;
      this.lastServed = client;
      return item;
    }
    return undefined;
  }

  /**
   * Puts `item`, taken a moment ago and not served, back at the head of its client's line; the
   * others' turns come first, as after a served item.
   */
  putBack(client: string, item: T): void {
    const line = this.lines.get(client) ?? [];
    line.unshift(item);
    this.lines.delete(client);
    this.lines.set(client, line);
    this.count += 1;
  }

  /** Whether any client but `client` has an item waiting that `servable` would let go next. */
  waitingBesides(client: string, servable: (next: T) => boolean = () => true): boolean {
    for (const [waiting, line] of this.lines) if (waiting !== client && servable(line[0] as T)) return true;
    return false;
  }

  /** Takes `item` out of its client's line; false when it is no longer waiting. */
  remove(client: string, item: T): boolean {
    const line = this.lines.get(client);
    const index = line ? line.indexOf(item) : -1;
    if (!line || index < 0) return false;
    line.splice(index, 1);
    if (line.length === 0) this.lines.delete(client);
    this.count -= 1;
    return true;
  }

  /** Takes every item, in turn order. */
  drain(): T[] {
    const items: T[] = [];
    for (let item = this.take(); item !== undefined; item = this.take()) items.push(item);
    return items;
  }
}

/**
 * Places in something all clients share (connections to the database): one client holds at most
 * `perClient` of them, and while all are taken, those waiting get the places that free up one
 * client at a time in turn. Who waits longer than `maxWaitMs` is refused with `tooLong()`.
 */
export class FairSlots {
  private used = 0;
  private readonly held = new Map<string, number>();
  private readonly waiting = new FairQueue<{ client: string; grant: () => void }>();

  constructor(
    readonly total: number,
    readonly perClient: number,
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
    private readonly tooLong: () => Error = () => new Error('no free place in time'),
  ) {}

  private servable = (client: string): boolean => (this.held.get(client) ?? 0) < this.perClient;

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (this.used < this.total && this.servable(client)) this.enter(client);
    else await this.wait(client);
    try {
      return await work();
    } finally {
      this.leave(client);
    }
  }

  private wait(client: string): Promise<void> {
    return new Promise<void>((granted, refused) => {
      let timer: NodeJS.Timeout | undefined;
      const entry = {
        client,
        grant: () => {
          clearTimeout(timer);
          granted();
        },
      };
      if (Number.isFinite(this.maxWaitMs))
        timer = setTimeout(() => {
          if (this.waiting.remove(client, entry)) refused(this.tooLong());
        }, this.maxWaitMs);
      this.waiting.push(client, entry);
    });
  }

  private enter(client: string): void {
    this.used += 1;
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
  }

  private leave(client: string): void {
    this.used -= 1;
    const held = (this.held.get(client) ?? 1) - 1;
    if (held === 0) this.held.delete(client);
    else this.held.set(client, held);
    while (this.used < this.total) {
      const next = this.waiting.take(this.servable);
      if (!next) return;
      this.enter(next.client);
      next.grant();
    }
  }
}
