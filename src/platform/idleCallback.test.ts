/*
 * Follows two duties through one log, one stopped before it starts and one after.
 */
import { describe, expect, it } from 'vitest';
import { startWhenIdle } from './idleCallback';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startWhenIdle', () => {
  it('starts the duty once idle; a stop before then cancels the start, a stop after it stops the duty', async () => {
    const log: string[] = [];
    const duty = (name: string) => () => {
      log.push(`start ${name}`);
      return () => log.push(`stop ${name}`);
    };
    const early = startWhenIdle(duty('early'), 1_000);
    const late = startWhenIdle(duty('late'), 1_000);
    early();
    expect(log).toEqual([]);
    await nextTask();
    expect(log).toEqual(['start late']);
    late();
    // The second stop must add nothing to the log: the duty's own stop runs once.
    late();
    expect(log).toEqual(['start late', 'stop late']);
  });
});
