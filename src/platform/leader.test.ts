/*
 * Three leaderships sharing one `localLocks()` play three tabs. Each duty adds its name to
 * `running` when started and takes it out when stopped, so the list shows who leads after every
 * handover.
 */
import { describe, expect, it } from 'vitest';
import { createLeadership } from './leader';
import { localLocks } from './locks';

/**
 * A zero timeout fires after the pending promise callbacks, so a granted lock has started its
 * duties by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('leadership of several tabs', () => {
  it('runs every duty in one tab only, and hands them all to the next tab when that one stops', async () => {
    const locks = localLocks();
    const running: string[] = [];
    const duty = (name: string) => () => {
      running.push(name);
      return () => running.splice(running.indexOf(name), 1);
    };
    const [first, second, third] = [
      createLeadership(locks),
      createLeadership(locks),
      createLeadership(locks),
    ];
    const stopFirst = [first.whileLeading(duty('1:sync')), first.whileLeading(duty('1:reminders'))];
    const stopSecond = [second.whileLeading(duty('2:sync')), second.whileLeading(duty('2:reminders'))];
    third.whileLeading(duty('3:sync'));
    await settle();
    expect(running.sort()).toEqual(['1:reminders', '1:sync']);

    // Withdrawing the first duty keeps the lock; the last one releases it to the second tab, next
    // in the queue.
    for (const stop of stopFirst) stop();
    await settle();
    expect(running.sort()).toEqual(['2:reminders', '2:sync']);
    expect([first.isLeading(), second.isLeading(), third.isLeading()]).toEqual([false, true, false]);

    for (const stop of stopSecond) stop();
    await settle();
    expect(running).toEqual(['3:sync']);
  });
});
