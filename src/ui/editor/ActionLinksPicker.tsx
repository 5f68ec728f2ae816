/*
 * Lets the user link stored actions to a task, to run on completion, at the reminder, or both. The
 * actions come from the device's store, while the chosen links belong to the parent: each tap
 * passes the result of toggleLink to onChange, and the chips follow the value that comes back.
 * Without actions there is nothing to toggle, so a link to the settings takes the place of the
 * list.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';
import { LabelledField } from '../../controls/LabelledField';
import { Link } from '../../controls/Link';
import type { ActionLink } from '../../data/records';
import { hasLink, toggleLink } from './taskForm';

export interface ActionLinksPickerProps {
  /**
   * The links as they now stand; an action can appear here for "complete" and for "reminder"
   * independently.
   */
  value: ActionLink[];
  onChange: (links: ActionLink[]) => void;
  /**
   * Changes only the look of the reminder chip. The link can be switched on before a reminder is
   * set, and is not removed here when the reminder goes.
   */
  hasReminder: boolean;
  /** The link to the settings leaves the screen; the editor closes with it. */
  onLeave: () => void;
}

export function ActionLinksPicker({ value, onChange, hasReminder, onLeave }: ActionLinksPickerProps) {
  const device = useDevice();
  // Switched-off actions are listed too, marked "uit", and can still be linked or unlinked.
  const actions = useStoreState(device.actions.state, (s) => s.actions);
  return (
    <LabelledField label="Acties koppelen">
      {actions.length === 0 ? (
        <Link
          to="/settings"
          onClick={onLeave}
          className="flex items-center gap-2 rounded-2xl border border-dashed border-line px-4 py-3 text-sm text-fg-secondary transition hover:bg-fg/[0.04] focus-visible:outline-2 focus-visible:outline-primary"
        >
          <icons.action aria-hidden="true" className="h-4 w-4 shrink-0 text-primary" />
          Nog geen acties. Maak er een aan via het tabblad Acties.
        </Link>
      ) : (
        <ul className="flex flex-col gap-2">
          {actions.map((action) => (
            <li key={action.id} className="rounded-2xl border border-line p-3">
              <div className="mb-2 flex items-center gap-2">
                <span className="min-w-0 truncate text-sm font-medium text-fg">{action.name}</span>
                {!action.enabled && (
                  <span className="shrink-0 rounded-full bg-fg/[0.08] px-2 py-0.5 text-xs text-fg-secondary">
                    uit
                  </span>
                )}
              </div>
              <div className="flex flex-wrap gap-2">
                <ChipToggle
                  active={hasLink(value, action.id, 'complete')}
                  label="Bij afronden"
                  icon={icons.check}
                  onClick={() => onChange(toggleLink(value, action.id, 'complete'))}
                />
                <ChipToggle
                  active={hasLink(value, action.id, 'reminder')}
                  label="Bij reminder"
                  icon={icons.reminder}
                  onClick={() => onChange(toggleLink(value, action.id, 'reminder'))}
                  // Waits for a reminder: a dashed edge says so, the label stays readable.
                  className={hasReminder ? '' : 'outline-1 outline-fg/35 outline-dashed'}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </LabelledField>
  );
}
