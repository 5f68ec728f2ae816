/*
 * Pins down the order in which waiting items and shared places are handed out. The queue tests
 * push items named by client and number, so that 'a2' is client a's second, and compare the exact
 * order of removal. The main test of places keeps work running until told to finish, so a freed
 * place shows who gets it next.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, FairSlots } from './fair-queue.ts';

describe('lines served in turn', () => {
  it.each([
    { pushed: ['a1', 'a2', 'a3', 'b1'], taken: ['a1', 'b1', 'a2', 'a3'] },
    { pushed: ['a1', 'b1', 'b2', 'c1', 'a2'], taken: ['a1', 'b1', 'c1', 'a2', 'b2'] },
  ])('$pushed are taken as $taken', ({ pushed, taken }) => {
    const queue = new FairQueue<string>();
    for (const item of pushed) queue.push(item.slice(0, 1), item);
    expect(queue.drain()).toEqual(taken);
    expect(queue.size).toBe(0);
  });

  // Taking a1 moves a's line to the end, and each newcomer then moves it behind itself again, so
  // the lines stand b, c, a.
  it("puts a client that comes while another is served before the other's next item", () => {
    const queue = new FairQueue<string>();
    for (const item of ['a1', 'a2', 'a3']) queue.push('a', item);
    expect(queue.take()).toBe('a1');
    queue.push('b', 'b1');
    queue.push('c', 'c1');
    expect(queue.drain()).toEqual(['b1', 'c1', 'a2', 'a3']);
  });

  it('passes over a client that may not be served now and keeps its place', () => {
    const queue = new FairQueue<string>();
    for (const item of ['a1', 'b1', 'a2']) queue.push(item.slice(0, 1), item);
    expect(queue.take((client) => client !== 'a')).toBe('b1');
    expect(queue.take((client) => client !== 'a')).toBeUndefined();
    expect(queue.peek()).toBe('a1');
    expect(queue.drain()).toEqual(['a1', 'a2']);
  });

  it("puts an item back before its client's others, after the other clients' turns", () => {
    const queue = new FairQueue<string>();
    for (const item of ['a1', 'a2', 'b1']) queue.push(item.slice(0, 1), item);
    const taken = queue.take() as string;
    // Besides a, only b1 is waiting, so a condition that rejects it leaves nobody.
    expect(queue.waitingBesides('a')).toBe(true);
    expect(queue.waitingBesides('a', (next) => next !== 'b1')).toBe(false);
    queue.putBack('a', taken);
    expect(queue.size).toBe(3);
    expect(queue.drain()).toEqual(['b1', 'a1', 'a2']);
    expect(queue.waitingBesides('a')).toBe(false);
  });
});

describe('shared places', () => {
  // setImmediate fires after the pending promise callbacks have run, so work that was just granted
  // a place has started by then.
  const later = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps one client to its share and gives freed places to those waiting in turn', async () => {
    const slots = new FairSlots(3, 2);
    const started: string[] = [];
    const finishers = new Map<string, () => void>();
    const work = (name: string) =>
      slots.run(name.slice(0, 1), async () => {
        started.push(name);
        await new Promise<void>((done) => finishers.set(name, done));
      });
    const finish = async (...names: string[]) => {
      for (const name of names) finishers.get(name)?.();
      await later();
    };
    const all = ['a1', 'a2', 'a3', 'a4', 'b1', 'b2'].map(work);
    await later();
    // 'a' holds its share of two; the third place goes to 'b' although 'a' asked first.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // a is below its share again and its line is the older one, so a3 starts; a's line then goes
    // behind b's.
    await finish('a1');
    expect(started.slice(3)).toEqual(['a3']);
    // a4 has waited longer than b2, but it is b's turn.
    await finish('a2');
    expect(started.slice(4)).toEqual(['b2']);
    await finish('a3', 'b1', 'b2');
    expect(started.slice(5)).toEqual(['a4']);
    await finish('a4');
    await Promise.all(all);
  });

  it('refuses who waits too long, and the place it gave up goes to the next', async () => {
    const slots = new FairSlots(1, 1, 20, () => new Error('busy'));
    let finish = () => {};
    // A place is free, so the work starts at once and `finish` is already replaced when it is
    // called below.
    const first = slots.run('a', () => new Promise<void>((done) => (finish = done)));
    await expect(slots.run('b', async () => 'never')).rejects.toThrow('busy');
    const third = slots.run('c', async () => 'served');
    finish();
    await first;
    await expect(third).resolves.toBe('served');
  });

  // No wait limit is set here, so a place that stayed taken would leave the second run waiting
  // until the test times out.
  it('frees the place of work that fails', async () => {
    const slots = new FairSlots(1, 1);
    await expect(slots.run('a', async () => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    await expect(slots.run('a', async () => 'again')).resolves.toBe('again');
  });
});
