// The two roads from a quick-add line to a task: the composer's submit and text captured from outside.
import type { CaptureStore } from './captureStore';
import type { CategoryStore } from './categoryStore';
import type { TodoFields } from './newTodo';
import { type LineReading, parseQuickAdd, type QuickAdd, trimWhiteSpace } from './quickAdd';
import type { Todo } from './records';
import type { TagStore } from './tagStore';
import type { TodoStore } from './todoStore';

export interface QuickAddDeps {
  categories: CategoryStore;
  tags: TagStore;
  todos: TodoStore;
}

export interface CaptureFlowDeps extends QuickAddDeps {
  capture: CaptureStore;
  showToast: (message: string) => void;
  /** A refused write: the text stays captured, and the user reads why. */
  reportFailure?: (error: unknown) => void;
}

async function resolveNames(deps: QuickAddDeps, parsed: QuickAdd) {
  const categoryId =
    parsed.categoryName === null ? null : (await deps.categories.getOrCreateByName(parsed.categoryName)).id;
  const tagIds: string[] = [];
  // One after another, so two new tags never race for the same rotation colour or name.
  for (const name of parsed.tagNames) tagIds.push((await deps.tags.getOrCreateByName(name)).id);
  return { categoryId, tagIds };
}

/** A new task as a read line describes it: what the editor opens with after "Meer opties". */
export type TaskDraft = Pick<
  TodoFields,
  'title' | 'categoryId' | 'tagIds' | 'reminderAt' | 'estimateMinutes' | 'recurrence'
>;

/** The line's fields, its category and tags found or made by name. */
export async function draftOfLine(deps: QuickAddDeps, line: LineReading): Promise<TaskDraft> {
  const { title, reminderAt, estimateMinutes, recurrence } = line;
  return { title, ...(await resolveNames(deps, line)), reminderAt, estimateMinutes, recurrence };
}

/**
 * The composer's submit of the line as its chips show it. Resolves to the new task, or to null when the line
 * holds no title; either way the composer empties its input only on a task. A failed write rejects, and the
 * composer keeps its text.
 */
export async function submitQuickAdd(deps: QuickAddDeps, line: LineReading): Promise<Todo | null> {
  if (line.title === '') return null;
  return deps.todos.addTodo(await draftOfLine(deps, line));
}

/**
 * Turns captured text into a task once the task store has loaded. The main layout starts this when it is
 * shown and calls the returned function when it goes away.
 */
export function startCaptureFlow(deps: CaptureFlowDeps): () => void {
  const { capture, todos } = deps;
  let busy = false;
  let stopped = false;
  // A text whose task could not be made is not tried again until the pending text changes.
  let failedText: string | null = null;

  const consume = async (text: string) => {
    const parsed = parseQuickAdd(text);
    const title = parsed.title || trimWhiteSpace(text);
    if (title === '') {
      clearIfStill(text);
      return;
    }
    let todo: Todo;
    try {
      todo = await deps.todos.addTodo({ title, ...(await resolveNames(deps, parsed)) });
    } catch (error) {
      failedText = text;
      deps.reportFailure?.(error);
      return;
    }
    clearIfStill(text);
    deps.showToast(`Taak toegevoegd: ${todo.title}`);
  };

  // A text captured while this one was being added replaces it in the store; it must not be wiped with it.
  const clearIfStill = (text: string) => {
    if (capture.state.getState().pendingText === text) capture.clearPending();
  };

  const check = () => {
    if (stopped || busy) return;
    const text = capture.state.getState().pendingText;
    if (!text || text === failedText || !todos.state.getState().loaded) return;
    busy = true;
    consume(text)
      .catch((error) => deps.reportFailure?.(error))
      .finally(() => {
        busy = false;
        check();
      });
  };

  const stopCapture = capture.state.subscribe((s, prev) => {
    if (s.pendingText !== prev.pendingText) failedText = null;
    check();
  });
  const stopTodos = todos.state.subscribe(check);
  check();
  return () => {
    stopped = true;
    stopCapture();
    stopTodos();
  };
}
