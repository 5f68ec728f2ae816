/**
 * Memory for answers, shared with the threads that write them. An answer handed over as a buffer
 * of its own is new external memory of the request thread, and V8 collects the thread's whole
 * heap each time some tens of MiB of it have come: under 16 large pulls, a full collection every
 * 30 to 40 ms. Regions of one shared buffer, taken and given back, cost none of that.
 */
export class AnswerArena {
  readonly buffer: SharedArrayBuffer;
  // The free regions in order of their offsets; two are never adjacent.
  private readonly free: { offset: number; bytes: number }[];

  constructor(bytes: number) {
    this.buffer = new SharedArrayBuffer(bytes);
    this.free = [{ offset: 0, bytes }];
  }

  /** The offset of `bytes` free bytes (the first region that fits), or undefined. */
  take(bytes: number): number | undefined {
    const index = this.free.findIndex((region) => region.bytes >= bytes);
    const region = this.free[index];
    if (!region) return undefined;
    const { offset } = region;
    if (region.bytes === bytes) this.free.splice(index, 1);
    else this.free[index] = { offset: offset + bytes, bytes: region.bytes - bytes };
    return offset;
  }

  /** Gives back `bytes` at `offset`, taken before. */
  give(offset: number, bytes: number): void {
    if (bytes === 0) return;
    let index = this.free.findIndex((region) => region.offset > offset);
    if (index < 0) index = this.free.length;
    const before = this.free[index - 1];
    const after = this.free[index];
    const region = { offset, bytes };
    if (before && before.offset + before.bytes === offset) {
      region.offset = before.offset;
      region.bytes += before.bytes;
      this.free.splice(--index, 1);
    }
    if (after && offset + bytes === after.offset) {
      region.bytes += after.bytes;
      this.free.splice(index, 1);
    }
    this.free.splice(index, 0, region);
  }

  /** Bytes free in all. */
  get available(): number {
    return this.free.reduce((sum, region) => sum + region.bytes, 0);
  }
}
