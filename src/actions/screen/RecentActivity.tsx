/*
 * Draws a list of recent action runs, each with an outcome icon, a name, the task title, the
 * trigger and how long ago it ran. The component holds no state: it cuts the log list to length,
 * looks up current action names by id and leaves the choice of name to loggedActionName. Failed
 * runs also show their error text when there is one.
 */
import { formatDistanceToNow } from 'date-fns';
import { nl } from 'date-fns/locale';
import { CircleAlert, CircleCheck } from 'lucide-react';
import { Section } from '../../controls/Section';
import type { Action, ActionLog } from '../../data/records';
import { loggedActionName } from './actionForm';

/**
 * The most rows drawn; a shorter log list shows in full.
 */
const shown = 10;

export interface RecentActivityProps {
  /**
   * Must arrive newest first: rows are taken from the front and not sorted here.
   */
  logs: readonly ActionLog[];
  actions: readonly Action[];
}

/** The newest runs; times are worked out when drawn, not refreshed on a timer. */
export function RecentActivity({ logs, actions }: RecentActivityProps) {
  // Without runs the whole section goes, title included.
  if (logs.length === 0) return null;
  // Keyed by id, so a renamed action shows its new name on older runs too; a deleted one is absent
  // here and gets loggedActionName's fallback.
  const names = new Map(actions.map((a) => [a.id, a.name]));
  return (
    <Section title="Recente activiteit">
      <ul className="flex flex-col divide-y divide-line rounded-2xl border border-line bg-surface">
        {logs.slice(0, shown).map((log) => {
          const failed = !log.result.ok;
          const Mark = failed ? CircleAlert : CircleCheck;
          return (
            <li key={log.id} className="flex gap-3 px-4 py-3" data-log={log.result.ok ? 'ok' : 'failed'}>
              <Mark
                role="img"
                aria-label={failed ? 'Mislukt' : 'Gelukt'}
                className={`mt-0.5 h-4 w-4 shrink-0 ${failed ? 'text-red-600 dark:text-red-400' : 'text-emerald-600 dark:text-emerald-400'}`}
              />
              <div className="min-w-0 flex-1 text-sm">
                <p className="truncate text-fg">
                  <strong className="font-semibold">{loggedActionName(log, names)}</strong>
                  {' · '}
                  {log.todoTitle}
                </p>
                <p className="text-xs text-muted">
                  {log.trigger === 'complete' ? 'bij afronden' : 'bij reminder'}
                  {' · '}
                  {formatDistanceToNow(log.timestamp, { addSuffix: true, locale: nl })}
                  {failed && log.result.error ? ` · ${log.result.error}` : ''}
                </p>
              </div>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}
