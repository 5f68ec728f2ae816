// One tab leads: the background duties (the sync engine, the reminder checks) run in exactly one tab of this
// origin at a time. When the leading tab closes, the browser frees its lock and the next tab takes over
// at once.
//
//   const stop = leadership.whileLeading(() => startDuty()); // startDuty returns its own stop function
//
// Every duty of one tab is started together when the tab comes to lead and stopped together when it gives
// the lead up, so no two tabs ever split the duties between them.
import { browserLocks, type Locks } from './locks';

export const leaderLockName = 'tarno-leader';

export type Duty = () => () => void;

export interface Leadership {
  /** Runs `duty` whenever this tab leads; the returned function withdraws it (and the lead with the last). */
  whileLeading(duty: Duty): () => void;
  isLeading(): boolean;
}

export function createLeadership(locks: Locks = browserLocks(), name = leaderLockName): Leadership {
  const duties = new Set<Duty>();
  const running = new Map<Duty, () => void>();
  let grant: ReturnType<Locks['hold']> | null = null;
  let leading = false;

  const start = (duty: Duty) => {
    if (!running.has(duty)) running.set(duty, duty());
  };
  const stop = (duty: Duty) => {
    running.get(duty)?.();
    running.delete(duty);
  };

  const ask = () => {
    const mine = locks.hold(name);
    grant = mine;
    void mine.held.then((got) => {
      if (!got || grant !== mine) return;
      leading = true;
      for (const duty of duties) start(duty);
    });
  };

  return {
    whileLeading(duty) {
      duties.add(duty);
      if (leading) start(duty);
      else if (!grant) ask();
      return () => {
        if (!duties.delete(duty)) return;
        stop(duty);
        if (duties.size > 0) return;
        leading = false;
        grant?.release();
        grant = null;
      };
    },
    isLeading: () => leading,
  };
}
