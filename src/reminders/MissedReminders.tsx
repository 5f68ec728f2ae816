/*
 * Shows the reminders that were delivered late, with a button that marks them as seen. The
 * deliveries are read into state and handed, together with the task list, to missedReminders,
 * which gives the entries to show. A change of the tasks or a tap on the button starts a new read,
 * so the list is not edited locally.
 */
import { BellDot } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { Button } from '../controls/Button';
import { Section } from '../controls/Section';
import { useNow } from '../controls/useNow';
import type { Delivery } from '../data/records';
import { missedReminders } from './missedReminders';
import { reminderLabel } from './reminderTime';

/** "Gemist": listed until the user has seen them; absent while nothing was missed. */
export function MissedReminders() {
  const { deliveries, todos, services } = useDevice();
  const list = useStoreState(todos.state, (s) => s.todos);
  const now = useNow('minute');
  const [missed, setMissed] = useState<Delivery[]>([]);

  // Kept stable by useCallback: a new function on each render would run the effect below again,
  // and its result could cause the next render. A failed read leaves the former entries in place.
  const read = useCallback(() => {
    deliveries.missed().then(setMissed, () => {});
  }, [deliveries]);
  // Read again whenever the tasks change: a late delivery marks its task fired.
  useEffect(() => {
    // Nothing is read while there is no task list; the effect runs again once one arrives.
    if (list) read();
  }, [list, read]);

  const entries = missedReminders(missed, list);
  // Stands below the hooks, so the same ones run whether or not there is anything to show.
  if (entries.length === 0) return null;

  const seen = async () => {
    try {
      await deliveries.markSeen(services.now());
    } catch {
      // the list stays; the next tap tries again
    }
    // Also runs after a failed markSeen.
    read();
  };

  return (
    <div data-missed="">
      <Section
        title="Gemist"
        icon={BellDot}
        action={
          <Button variant="ghost" size="sm" className="min-h-11" onClick={seen}>
            Gezien
          </Button>
        }
      >
        <div className="rounded-2xl border border-line bg-surface p-4">
          <p className="text-sm text-fg-secondary">
            Deze reminders kwamen toen Tarno dicht was en zijn pas later getoond.
          </p>
          <ul className="mt-3 flex flex-col divide-y divide-line">
            {entries.map((entry) => (
              <li
                key={`${entry.todoId}@${entry.reminderAt}`}
                className="flex items-baseline justify-between gap-3 py-2.5"
              >
                <span className="min-w-0 truncate text-fg">{entry.title}</span>
                <span className="shrink-0 text-sm tabular-nums text-fg-secondary">
                  {reminderLabel(entry.reminderAt, now)}
                </span>
              </li>
            ))}
          </ul>
        </div>
      </Section>
    </div>
  );
}
