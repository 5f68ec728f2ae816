// The editor's working copy of an action, the task a test sends when there is none, and the result texts.
import type { NewId } from '../../data/ids';
import type { Action, ActionLog, HttpMethod, RunResult, Todo } from '../../data/records';
import { type ActionInput, newActionDefaults } from '../actionStore';

export type ActionForm = ActionInput;

export const methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/** Whether the method carries the body template; the body stays in the form either way. */
export const methodHasBody = (method: HttpMethod) => method !== 'GET' && method !== 'DELETE';

export function formFromAction(action: Action | null): ActionForm {
  if (!action) return { ...newActionDefaults, headers: [] };
  const { id: _id, createdAt: _createdAt, ...fields } = action;
  return { ...fields, headers: action.headers.map((h) => ({ ...h })) };
}

export function canSave(form: ActionForm): boolean {
  return form.name.trim() !== '' && form.url.trim() !== '';
}

/** The action id a test of an unsaved action is logged under. */
export const previewActionId = 'preview';

/** What a test runs: the stored action with the form laid over it, or the unsaved form as "preview". */
export function actionUnderTest(form: ActionForm, stored: Action | null, now: number): Action {
  return stored ? { ...stored, ...form } : { ...form, id: previewActionId, createdAt: now };
}

/** The name a run is listed under: its action's name now, the typed name of a test before saving. */
export function loggedActionName(log: ActionLog, names: ReadonlyMap<string, string>): string {
  const current = names.get(log.actionId);
  if (current !== undefined) return current;
  if (log.actionId === previewActionId) return log.actionName.trim() || 'Nieuwe actie';
  return 'Verwijderde actie';
}

/** Built afresh for every test on a device without tasks. */
export function sampleTestTask(newId: NewId, now: number): Todo {
  return {
    id: newId(),
    title: 'Voorbeeldtaak',
    notes: 'Dit is een testbericht vanuit Tarno.',
    categoryId: null,
    tagIds: [],
    subtasks: [
      { id: newId(), title: 'Stap 1', done: true },
      { id: newId(), title: 'Stap 2', done: false },
    ],
    priority: 'medium',
    estimateMinutes: null,
    ownerId: '',
    assigneeId: '',
    shared: false,
    done: true,
    createdAt: now,
    updatedAt: now,
    completedAt: now,
    deletedAt: null,
    reminderAt: null,
    reminderFired: false,
    actionLinks: [],
    recurrence: null,
    order: 0,
    nextOccurrenceMadeFor: null,
  };
}

export function resultText(result: RunResult): string {
  if (result.ok) {
    return result.status === 0
      ? 'Verzonden (geen statuscode beschikbaar in deze modus)'
      : `Gelukt — status ${result.status}`;
  }
  return result.error ?? `Mislukt — status ${result.status}`;
}
