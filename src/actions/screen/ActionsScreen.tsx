/*
 * Lists the stored actions with their newest runs and opens one shared editor sheet for both
 * creating and editing. Actions and logs come from the store, so a save, toggle or delete returns
 * here as new state and redraws the list. The screen itself holds only whether the editor is open
 * and for which id. Toggling a card writes just `enabled`, and a failed write goes to the device's
 * failure reporter.
 */
import { useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { Button } from '../../controls/Button';
import { EmptyState } from '../../controls/EmptyState';
import { icons } from '../../controls/icons';
import { ActionCard } from './ActionCard';
import { ActionEditorSheet } from './ActionEditorSheet';
import { RecentActivity } from './RecentActivity';

/**
 * The trailing space is needed: JSX drops the line break between this text and the bold words
 * after it.
 */
const intro =
  'Maak een actie aan voor een webhook of REST-call. Koppel die daarna aan een taak om hem automatisch te versturen ';

/** The user's webhook actions (`/actions`): switch them on or off, see the newest runs, edit and test. */
export function ActionsScreen() {
  const device = useDevice();
  const actions = useStoreState(device.actions.state, (s) => s.actions);
  const logs = useStoreState(device.actions.state, (s) => s.logs);
  // Holds the id rather than a copy of the action, so the editor is handed the stored version.
  // Closing changes only `open`; the id stays, so the sheet does not switch to its "new action"
  // form while it closes.
  const [editor, setEditor] = useState<{ open: boolean; actionId: string | null }>({
    open: false,
    actionId: null,
  });
  // Null both for a new action and for an id that is no longer in the list, such as after a
  // delete.
  const editing = actions.find((a) => a.id === editor.actionId) ?? null;
  // Must reset the id, because the one edited last is still there after closing.
  const openNew = () => setEditor({ open: true, actionId: null });

  return (
    <div className="flex flex-col gap-5" data-screen="actions">
      <p className="text-sm text-fg-secondary">
        {intro}
        <strong className="font-semibold text-fg">bij afronden</strong>
        {' of '}
        <strong className="font-semibold text-fg">op het moment van een reminder</strong>.
      </p>
      {actions.length > 0 && (
        // Words, not a second "+": the navigation's "+" beside it makes a task.
        <Button variant="secondary" className="self-start" onClick={openNew}>
          <icons.action aria-hidden="true" className="h-4 w-4" />
          Nieuwe actie
        </Button>
      )}
      {actions.length === 0 ? (
        <EmptyState
          icon={icons.action}
          title="Nog geen acties"
          description="Voeg een webhook toe — bv. om jezelf een melding te sturen of een taak in een andere app bij te werken."
          action={<Button onClick={openNew}>Eerste actie maken</Button>}
        />
      ) : (
        <ul className="flex flex-col gap-2">
          {actions.map((action) => (
            <ActionCard
              key={action.id}
              action={action}
              onOpen={() => setEditor({ open: true, actionId: action.id })}
              onToggle={(enabled) =>
                device.actions.updateAction(action.id, { enabled }).catch(device.reportFailure)
              }
            />
          ))}
        </ul>
      )}
      <RecentActivity logs={logs} actions={actions} />
      <ActionEditorSheet
        open={editor.open}
        action={editing}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
      />
    </div>
  );
}
