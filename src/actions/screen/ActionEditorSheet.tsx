/*
 * Edits one action, new or existing, in a bottom sheet and can send it as a test before it is
 * saved. The fields write to a local form copy, which reaches the store only on submit; the sheet
 * closes after a successful save or delete. A test builds an action from the current form, runs it
 * with a task and shows the result without closing. Each opening resets the form, so edits left by
 * closing the sheet are dropped.
 */
import { LoaderCircle, Send } from 'lucide-react';
import { useId, useState } from 'react';
import { useDevice } from '../../app/DeviceContext';
import { BottomSheet } from '../../controls/BottomSheet';
import { Button } from '../../controls/Button';
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';
import { fieldInputClass, LabelledField } from '../../controls/LabelledField';
import { Switch } from '../../controls/Switch';
import { useAutoFocus } from '../../controls/useAutoFocus';
import type { Action, RunResult } from '../../data/records';
import {
  type ActionForm,
  actionUnderTest,
  canSave,
  formFromAction,
  methodHasBody,
  methods,
  sampleTestTask,
} from './actionForm';
import { HeadersEditor } from './HeadersEditor';
import { TestResultBox } from './TestResultBox';
import { VariableChips } from './VariableChips';

export interface ActionEditorSheetProps {
  open: boolean;
  /** The action being edited; none for a new one. */
  action: Action | null;
  /**
   * Called when the sheet asks to close and after a successful save or delete. The parent must
   * then set `open` to false, since the sheet does not hide itself.
   */
  onClose: () => void;
}

/**
 * These two texts mirror what `runAction` returns: a real status code in `cors` mode, and a fixed
 * status 0 in `no-cors` mode.
 */
const corsHelp =
  'Werkt met de meeste APIs en geeft een statuscode terug. Krijg je een CORS-foutmelding? Probeer "Compatibiliteit".';
const noCorsHelp =
  'Het verzoek wordt altijd verstuurd, maar je krijgt geen statuscode of foutmelding terug. Handig voor webhooks zonder CORS-ondersteuning.';
/**
 * The quotes around the variable belong in the template: filling escapes the value for use inside
 * a JSON string but does not add quotes.
 */
const bodyPlaceholder = '{\n  "title": "{{todo.title}}"\n}';

export function ActionEditorSheet({ open, action, onClose }: ActionEditorSheetProps) {
  const device = useDevice();
  // The function form builds the initial form only on the first render, not on every keystroke.
  const [form, setForm] = useState<ActionForm>(() => formFromAction(action));
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<RunResult | null>(null);
  // Starts as false, so a sheet mounted already open also passes through the reset below.
  const [wasOpen, setWasOpen] = useState(false);
  // Generated ids tie each label to its field and stay unique if another sheet is on the page.
  const ids = { name: useId(), description: useId(), url: useId(), body: useId() };
  // A new action starts with its name, as a user expects.
  const nameField = useAutoFocus<HTMLInputElement>(open && !action);

  // Every opening starts from the action (or the defaults) and clears the last test.
  if (open !== wasOpen) {
    // React permits setting state during render if a condition stops it from repeating. Recording
    // `open` here makes the two equal on the repeated render, which happens before anything
    // reaches the screen, so the previous action's values do not flash by.
    setWasOpen(open);
    if (open) {
      // Runs only on the change from closed to open. If `action` changes while the sheet is open,
      // for example through a store update, the typed values stay.
      setForm(formFromAction(action));
      setResult(null);
      setTesting(false);
    }
  }

  // Merges into the latest form rather than the one of this render, so several patches in a row do
  // not undo each other. Fields outside the patch remain: going from POST to GET hides the body
  // field, but its text is back on return to POST.
  const set = (patch: Partial<ActionForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    // The same check disables the submit button; repeating it here guards the write itself,
    // however the form was submitted.
    if (!canSave(form)) return;
    try {
      // The whole form is passed on, with the existing id for an edit and without one for a new
      // action.
      if (action) await device.actions.updateAction(action.id, form);
      else await device.actions.addAction(form);
    } catch {
      // A failed write leaves the sheet open with the typed values, so the user can try again.
      return;
    }
    onClose();
  };

  const remove = async () => {
    // Narrows the type for the call below; the delete button is rendered only for an existing
    // action.
    if (!action) return;
    try {
      await device.actions.deleteAction(action.id);
    } catch {
      // As with saving, the sheet closes only once the store has done its work.
      return;
    }
    onClose();
  };

  const test = async () => {
    setTesting(true);
    // Clears the earlier result first, so an old success is not mistaken for the outcome of the
    // test now running.
    setResult(null);
    // One time serves both the sample task and the tested action.
    const now = device.services.now();
    // Prefers the first task in the store, so the variables fill with real data; the sample is
    // used only when there are no tasks.
    const todo = device.todos.state.getState().todos[0] ?? sampleTestTask(device.newId, now);
    try {
      // Takes the form as typed, so unsaved changes are tested too. The button asks only for a
      // non-blank URL, not for `canSave`, so a test can be sent before the form is complete.
      setResult(await device.actions.testAction(actionUnderTest(form, action, now), todo));
    } catch {
      // The run itself never fails; only writing its log can, and then there is nothing to show.
    } finally {
      // Runs after failure as well; otherwise the button would stay disabled with its spinner
      // turning.
      setTesting(false);
    }
  };

  return (
    <BottomSheet open={open} onClose={onClose} title={action ? 'Actie bewerken' : 'Nieuwe actie'}>
      <form
        className="flex flex-col gap-5"
        data-action-editor=""
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          void save();
        }}
      >
        <LabelledField label="Naam" htmlFor={ids.name}>
          <input
            id={ids.name}
            className={fieldInputClass}
            value={form.name}
            placeholder="bv. Stuur naar Discord"
            ref={nameField}
            onChange={(event) => set({ name: event.target.value })}
          />
        </LabelledField>
        <LabelledField label="Omschrijving (optioneel)" htmlFor={ids.description}>
          <textarea
            id={ids.description}
            rows={2}
            className={`${fieldInputClass} resize-none`}
            value={form.description}
            placeholder="Waar dient deze actie voor?"
            onChange={(event) => set({ description: event.target.value })}
          />
        </LabelledField>
        <div className="flex min-h-11 items-center justify-between gap-3">
          <span className="font-medium text-fg">Actief</span>
          <Switch checked={form.enabled} label="Actie actief" onChange={(enabled) => set({ enabled })} />
        </div>
        <LabelledField label="Methode">
          <div className="flex flex-wrap gap-1.5">
            {methods.map((method) => (
              <ChipToggle
                key={method}
                label={method}
                active={form.method === method}
                onClick={() => set({ method })}
                className="font-mono"
              />
            ))}
          </div>
        </LabelledField>
        <LabelledField label="URL" htmlFor={ids.url}>
          <input
            id={ids.url}
            // Not type="url": a template such as {{todo.notes}} or an address without a scheme is a valid entry.
            type="text"
            inputMode="url"
            autoComplete="off"
            spellCheck={false}
            className={`${fieldInputClass} font-mono text-sm`}
            value={form.url}
            placeholder="https://hooks.example.com/webhook"
            onChange={(event) => set({ url: event.target.value })}
          />
        </LabelledField>
        <HeadersEditor headers={form.headers} newId={device.newId} onChange={(headers) => set({ headers })} />
        {methodHasBody(form.method) && (
          <LabelledField label="Body (template)" htmlFor={ids.body}>
            <textarea
              id={ids.body}
              rows={4}
              spellCheck={false}
              className={`${fieldInputClass} font-mono text-sm`}
              value={form.body}
              placeholder={bodyPlaceholder}
              onChange={(event) => set({ body: event.target.value })}
            />
          </LabelledField>
        )}
        <LabelledField label="Verzendmodus">
          <div className="flex flex-wrap gap-1.5">
            <ChipToggle
              label="Standaard"
              active={form.mode === 'cors'}
              onClick={() => set({ mode: 'cors' })}
            />
            <ChipToggle
              label="Compatibiliteit"
              active={form.mode === 'no-cors'}
              onClick={() => set({ mode: 'no-cors' })}
            />
          </div>
          <p className="mt-2 text-xs text-muted">{form.mode === 'cors' ? corsHelp : noCorsHelp}</p>
        </LabelledField>
        <VariableChips />
        <Button
          variant="secondary"
          className="w-full"
          disabled={testing || form.url.trim() === ''}
          onClick={() => void test()}
        >
          {testing ? (
            <LoaderCircle aria-hidden="true" className="h-4 w-4 animate-spin" />
          ) : (
            <Send aria-hidden="true" className="h-4 w-4" />
          )}
          Test versturen
        </Button>
        {result && <TestResultBox result={result} />}
        <div className="flex items-center gap-2">
          {action && (
            <Button
              variant="danger"
              size="icon"
              className="h-11 w-11"
              aria-label="Actie verwijderen"
              onClick={() => void remove()}
            >
              <icons.delete aria-hidden="true" className="h-5 w-5" />
            </Button>
          )}
          <Button type="submit" className="flex-1" disabled={!canSave(form)}>
            {action ? 'Opslaan' : 'Actie toevoegen'}
          </Button>
        </div>
      </form>
    </BottomSheet>
  );
}
