/*
 * Shows one action as a list row with two separate controls: a large button that opens it and a
 * switch that turns it on or off. The card keeps no state; it draws `action` and reports clicks
 * through the callbacks, so the switch moves only when the parent passes a changed action. A
 * disabled action is dimmed but can still be opened.
 */
import { icons } from '../../controls/icons';
import { Switch } from '../../controls/Switch';
import type { Action } from '../../data/records';

export interface ActionCardProps {
  action: Action;
  onOpen: () => void;
  /**
   * Receives the wanted new state, not the current one; storing it is up to the parent.
   */
  onToggle: (enabled: boolean) => void;
}

export function ActionCard({ action, onOpen, onToggle }: ActionCardProps) {
  return (
    <li
      data-action-card={action.id}
      className={`flex items-center gap-3 rounded-2xl border border-line bg-surface py-2 pr-3 pl-2 transition-opacity ${action.enabled ? '' : 'opacity-60'}`}
    >
      <button
        type="button"
        onClick={onOpen}
        className="flex min-h-14 min-w-0 flex-1 items-center gap-3 rounded-xl p-1.5 text-left focus-visible:outline-2 focus-visible:outline-primary"
      >
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-primary/15 text-primary">
          <icons.action aria-hidden="true" className="h-5 w-5" />
        </span>
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate font-medium text-fg">{action.name}</span>
          <span className="truncate font-mono text-xs text-fg-secondary">
            {action.method} {action.url || '—'}
          </span>
          {action.description && <span className="truncate text-xs text-muted">{action.description}</span>}
        </span>
      </button>
      <Switch checked={action.enabled} label={`${action.name} actief`} onChange={onToggle} />
    </li>
  );
}
