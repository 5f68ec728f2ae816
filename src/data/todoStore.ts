// The one store of tasks: live tasks in memory, every change written to `todos` first and stamped.
import { createStore } from 'zustand/vanilla';
import type { LogicalClock } from './clock';
import { type LocalDatabase, readAll, readPageAfter } from './db';
import { type ChangeBy, freshStamps, stampChange } from './fieldStamps';
import { type RestCounts, readFirstTasks } from './firstTasks';
import type { IdentityStore } from './identityStore';
import type { NewId } from './ids';
import { newTodo, type TodoFields, todoFields } from './newTodo';
import { normaliseTodo, normaliseTodos } from './normalise';
import type { Recurrence, Todo, Trigger } from './records';
import { nextOccurrence } from './recurrence';

export interface TodoState {
  /** The live tasks in memory: every one once `loaded`; before that, from the first step on, Today's. */
  todos: Todo[];
  /** Every live task is in memory. Whatever needs them all waits for it: `whenComplete`. */
  loaded: boolean;
  /** While the rest is read after Today's tasks: what it adds to the counts; null otherwise. */
  rest: RestCounts | null;
}

/** Records per slice of the rest: each slice is read and unpacked in a task of its own. */
export const restSliceSize = 500;

/** A new task: its title and any of the user's fields; null or absent takes the default. */
export type TodoInput = Pick<Todo, 'title'> & { [K in keyof TodoFields]?: TodoFields[K] | null };

/** The given fields of an input, without the nulls and absences that mean "the default". */
function givenFields(input: TodoInput): Partial<TodoFields> {
  return Object.fromEntries(
    Object.entries(input).filter(([, value]) => value !== null && value !== undefined),
  ) as Partial<TodoFields>;
}

export type CompletionHook = (todo: Todo, trigger: Trigger) => Promise<unknown> | undefined;

export interface TodoDeps {
  db: LocalDatabase;
  clock: LogicalClock;
  newId: NewId;
  identity: IdentityStore;
  now: () => number;
  /** Resolves in a later task, so the page may draw and answer between two slices of the rest. */
  nextTask?: () => Promise<void>;
}

/** The order of the task list: newest-created first. */
export const newestFirst = (a: Todo, b: Todo) => b.createdAt - a.createdAt;
const isLive = (todo: Todo) => todo.deletedAt === null;

export function createTodoStore(deps: TodoDeps) {
  const { db, clock, identity } = deps;
  const state = createStore<TodoState>()(() => ({ todos: [], loaded: false, rest: null }));
  const get = state.getState;
  let completionHook: CompletionHook | null = null;
  const nextTask = deps.nextTask ?? (() => new Promise<void>((done) => queueMicrotask(done)));
  /** Moves at every load: a load overtaken by a later one drops what it read. */
  let loads = 0;
  /**
   * While the rest is read: the ids this store wrote since. A slice read before such a write holds an older
   * version, so the rest never overrides these; memory holds each of them that is live (see `changeTodo`).
   */
  let written: Set<string> | null = null;
  const noteWritten = (ids: Iterable<string>) => {
    if (!written) return;
    for (const id of ids) written.add(id);
  };

  const runHook = (todo: Todo) => {
    if (!completionHook) return;
    try {
      Promise.resolve(completionHook(todo, 'complete')).catch(() => {});
    } catch {
      // the hook reports through its own run log
    }
  };

  /** Replace changed tasks where they stand; others keep their place. */
  const replaceInMemory = (changed: Todo[]) => {
    const byId = new Map(changed.map((t) => [t.id, t]));
    state.setState((s) => ({ todos: s.todos.map((t) => byId.get(t.id) ?? t) }));
  };

  const inMemory = (ids: string[]) => {
    const wanted = new Set(ids);
    return get().todos.filter((t) => wanted.has(t.id));
  };

  /**
   * Bulk changes start from the stored records, not from memory: another tab may have written a newer
   * version a moment ago, and a copy from memory would put its older fields back. Tasks deleted in the
   * meantime are left alone. Resolves to the copies written.
   */
  const rewriteStored = (ids: string[], change: (stored: Todo[]) => Todo[]) =>
    db
      .transaction('rw', db.todos, async () => {
        const stored = await db.todos.bulkGet(inMemory(ids).map((t) => t.id));
        const live = stored.filter((t): t is Todo => t !== undefined && isLive(t));
        const byId = new Map(live.map((t) => [t.id, t]));
        const copies = change(live).map((copy) => stampChange(byId.get(copy.id), copy, 'person'));
        if (copies.length > 0) await db.todos.bulkPut(copies);
        return copies;
      })
      .then((copies) => {
        noteWritten(copies.map((t) => t.id));
        return copies;
      });

  /**
   * One task's patch, stamped with `updatedAt`, merged into the stored record with the stamps of the fields
   * it changed. Resolves to the record written, or null when there is none.
   */
  const patchStored = (id: string, patch: Partial<Todo> & Pick<Todo, 'updatedAt'>, by: ChangeBy) =>
    db
      .transaction('rw', db.todos, async () => {
        const stored = await db.todos.get(id);
        if (!stored) return null;
        const written = stampChange(stored, { ...stored, ...patch }, by);
        await db.todos.put(written);
        return written;
      })
      .then((written) => {
        noteWritten([id]);
        return written;
      });

  /** The stored version's stamps travel with the copy in memory, so a later change starts from them. */
  const withStampsOf = (written: Todo | null, todo: Todo): Todo =>
    written?.fieldStamps ? { ...todo, fieldStamps: written.fieldStamps } : todo;

  const store = {
    state,

    setCompletionHook(hook: CompletionHook | null) {
      completionHook = hook;
    },

    /**
     * `stored`: the table's records when the caller has just read them through the normaliser (start-up);
     * read and normalised here otherwise.
     */
    async load(stored?: Todo[]) {
      const load = ++loads;
      written = null;
      const records = await claimed(stored ?? (await readAll(db.todos, { each: normaliseTodos })));
      if (load !== loads) return;
      state.setState({ todos: records.filter(isLive).sort(newestFirst), loaded: true, rest: null });
    },

    /**
     * The start's load in two steps: Today's tasks, by index, and then the rest in slices of their own. Resolves
     * once Today's are in memory; the store is `loaded` when the last slice is in.
     */
    async loadTodayFirst() {
      const load = ++loads;
      const first = await readFirstTasks(db, deps.now());
      const records = await claimed(first.todos);
      if (load !== loads) return;
      const complete = first.unread === 0;
      written = complete ? null : new Set();
      state.setState({
        todos: records.filter(isLive).sort(newestFirst),
        loaded: complete,
        rest: complete ? null : first.rest,
      });
      if (!complete) readRest(load).catch(() => store.load().catch(() => {}));
    },

    /** Resolves once every live task is in memory. */
    whenComplete(): Promise<void> {
      if (get().loaded) return Promise.resolve();
      return new Promise((done) => {
        const stop = state.subscribe((s) => {
          if (!s.loaded) return;
          stop();
          done();
        });
      });
    },

    /** A new task from an input, stamped and placed at the top of the manual order; not yet written. */
    buildTodo(input: TodoInput): Todo {
      const s = clock.nextClock();
      const user = identity.state.getState().currentUser;
      const smallest = get().todos.reduce((min, t) => Math.min(min, t.order), get().rest?.smallestOrder ?? 0);
      return freshStamps(
        newTodo({
          ...givenFields(input),
          id: deps.newId(),
          title: input.title.trim(),
          notes: (input.notes ?? '').trim(),
          ownerId: user.id,
          createdAt: s,
          order: smallest - 1,
        }),
      );
    },

    async addTodo(input: TodoInput): Promise<Todo> {
      const todo = store.buildTodo(input);
      await db.todos.put(todo);
      noteWritten([todo.id]);
      state.setState((st) => ({ todos: [todo, ...st.todos] }));
      return todo;
    },

    updateTodo(id: string, patch: Partial<Todo>) {
      return changeTodo(id, patch, 'person');
    },

    async deleteTodo(id: string) {
      const s = clock.nextClock();
      await patchStored(id, { deletedAt: s, updatedAt: s }, 'person');
      state.setState((st) => ({ todos: st.todos.filter((t) => t.id !== id) }));
    },

    async deleteMany(ids: string[]) {
      if (ids.length === 0) return;
      const s = clock.nextClock();
      await rewriteStored(ids, (stored) => stored.map((t) => ({ ...t, deletedAt: s, updatedAt: s })));
      const removed = new Set(ids);
      state.setState((st) => ({ todos: st.todos.filter((t) => !removed.has(t.id)) }));
    },

    async restoreMany(records: Todo[]) {
      if (records.length === 0) return;
      // A shared task takes a fresh stamp, or the partner, who already has the undone change, keeps it.
      const s = records.some((t) => t.shared === true) ? clock.nextClock() : null;
      const restoredRecords = await db.transaction('rw', db.todos, async () => {
        const stored = await db.todos.bulkGet(records.map((t) => t.id));
        const restoring = records.map((t, i) =>
          t.shared === true && s !== null ? stampChange(stored[i], { ...t, updatedAt: s }, 'person') : t,
        );
        await db.todos.bulkPut(restoring);
        return restoring;
      });
      noteWritten(restoredRecords.map((t) => t.id));
      const restored = new Set(records.map((t) => t.id));
      state.setState((st) => ({
        todos: [...restoredRecords, ...st.todos.filter((t) => !restored.has(t.id))].sort(newestFirst),
      }));
    },

    async completeMany(ids: string[]) {
      if (ids.length === 0) return;
      const s = clock.nextClock();
      const completed = await rewriteStored(ids, (stored) =>
        stored.filter((t) => !t.done).map((t) => ({ ...t, done: true, completedAt: s, updatedAt: s })),
      );
      if (completed.length === 0) return;
      replaceInMemory(completed);
      // in the order the ids were given, once per task even when an id is listed twice
      const byId = new Map(completed.map((t) => [t.id, t]));
      for (const id of ids) {
        const todo = byId.get(id);
        byId.delete(id);
        if (todo) runHook(todo);
      }
    },

    async setCategoryMany(ids: string[], categoryId: string | null) {
      if (ids.length === 0) return;
      const s = clock.nextClock();
      replaceInMemory(
        await rewriteStored(ids, (stored) => stored.map((t) => ({ ...t, categoryId, updatedAt: s }))),
      );
    },

    async addTagMany(ids: string[], tagId: string) {
      if (ids.length === 0) return;
      const s = clock.nextClock();
      const copies = await rewriteStored(ids, (stored) =>
        stored
          .filter((t) => !t.tagIds.includes(tagId))
          .map((t) => ({ ...t, tagIds: [...t.tagIds, tagId], updatedAt: s })),
      );
      replaceInMemory(copies);
    },

    async setOrder(ids: string[]) {
      if (ids.length === 0) return;
      const s = clock.nextClock();
      const copies = await rewriteStored(ids, (stored) => {
        const byId = new Map(stored.map((t) => [t.id, t]));
        const listed = ids.map((id) => byId.get(id)).filter((t): t is Todo => t !== undefined);
        const values = listed.map((t) => t.order).sort((a, b) => a - b);
        return listed.map((t, k) => ({ ...t, order: values[k] ?? t.order, updatedAt: s }));
      });
      replaceInMemory(copies);
    },

    setAssignee(id: string, userId: string) {
      return store.updateTodo(id, { assigneeId: userId });
    },

    toggleDone(id: string) {
      const seen = get().todos.find((t) => t.id === id);
      return seen ? setDone(seen, !seen.done, deps.now()) : Promise.resolve();
    },

    /** Completes an open task as `toggleDone` does; `completedAt` when it was done elsewhere earlier. */
    completeTodo(id: string, completedAt = deps.now()) {
      const seen = get().todos.find((t) => t.id === id);
      return seen && !seen.done ? setDone(seen, true, completedAt) : Promise.resolve();
    },

    async toggleSubtask(todoId: string, subtaskId: string) {
      const todo = get().todos.find((t) => t.id === todoId);
      if (!todo) return;
      const subtasks = todo.subtasks.map((s) => (s.id === subtaskId ? { ...s, done: !s.done } : s));
      await store.updateTodo(todoId, { subtasks });
    },

    markReminderFired(id: string) {
      return changeTodo(id, { reminderFired: true }, 'app');
    },
  };

  /**
   * The completion and its next occurrence are one transaction: both are stored or neither. The stored
   * record decides, not memory: another tab may have completed this occurrence a moment ago, and the
   * database runs one read-write transaction on `todos` at a time across tabs, so only one makes its next.
   */
  async function setDone(seen: Todo, done: boolean, completedAt: number) {
    const { id } = seen;
    const outcome = await db.transaction('rw', db.todos, async () => {
      const raw = await db.todos.get(id);
      const stored = raw === undefined ? undefined : (normaliseTodo(raw) ?? seen);
      // Deleted in another tab: left alone.
      if (stored && !isLive(stored)) return null;
      const todo = stored ?? seen;
      if (todo.done === done) return { changed: todo, next: null, fresh: false };
      // One next occurrence per occurrence: completing, reopening and completing again makes no second one.
      const { reminderAt, recurrence } = todo;
      const recurs =
        done && recurrence !== null && reminderAt !== null && todo.nextOccurrenceMadeFor !== reminderAt;
      const changed = stampChange(
        todo,
        {
          ...todo,
          done,
          completedAt: done ? completedAt : null,
          updatedAt: clock.nextClock(),
          ...(recurs ? { nextOccurrenceMadeFor: reminderAt } : {}),
        },
        'person',
      );
      const next =
        recurs && recurrence && reminderAt !== null
          ? store.buildTodo(nextOccurrenceInput(todo, recurrence, reminderAt, deps.newId))
          : null;
      await db.todos.bulkPut(next ? [changed, next] : [changed]);
      return { changed, next, fresh: true };
    });
    noteWritten(outcome ? [id, ...(outcome.next ? [outcome.next.id] : [])] : []);
    if (!outcome) {
      state.setState((s) => ({ todos: s.todos.filter((t) => t.id !== id) }));
      return;
    }
    const { changed, next } = outcome;
    state.setState((s) => ({
      todos: [...(next ? [next] : []), ...s.todos.map((t) => (t.id === id ? changed : t))],
    }));
    if (outcome.fresh && done) runHook(changed);
  }

  /**
   * Unowned tasks (older builds, imports) become the current user's, all with one stamp. The stored versions
   * are claimed, not the ones given: a write may have come in since they were read.
   */
  async function claimed(records: Todo[]): Promise<Todo[]> {
    const unowned = records.filter((t) => !t.ownerId);
    if (unowned.length === 0) return records;
    const s = clock.nextClock();
    const user = identity.state.getState().currentUser;
    const claims = await db.transaction('rw', db.todos, async () => {
      const stored = await db.todos.bulkGet(unowned.map((t) => t.id));
      const still = normaliseTodos(stored.filter((t) => t !== undefined)).filter((t) => !t.ownerId);
      const copies = still.map((t) =>
        stampChange(t, { ...t, ownerId: user.id, assigneeId: t.assigneeId || user.id, updatedAt: s }, 'app'),
      );
      if (copies.length > 0) await db.todos.bulkPut(copies);
      return copies;
    });
    const byId = new Map(claims.map((t) => [t.id, t]));
    return records.map((t) => byId.get(t.id) ?? t);
  }

  /** The tasks the first step left out, a slice per task, joined to memory once all are read. */
  async function readRest(load: number) {
    const read: Todo[] = [];
    for (let after: string | null = null; ; ) {
      await nextTask();
      if (load !== loads) return;
      const page: { rows: unknown[]; last: string | null } = await readPageAfter<unknown>(
        db.todos,
        after,
        restSliceSize,
      );
      // A deleted task nobody owns is claimed too, as a one-step load claims it.
      for (const t of normaliseTodos(page.rows)) if (isLive(t) || !t.ownerId) read.push(t);
      if (page.last === null) break;
      after = page.last;
    }
    await nextTask();
    if (load !== loads) return;
    const joining = await claimed(read.filter((t) => !written?.has(t.id)));
    if (load !== loads) return;
    const since = written;
    written = null;
    // Memory wins for every task it holds, and for those this store wrote meanwhile (a deleted one stays out).
    state.setState((s) => {
      const inMemory = new Set(s.todos.map((t) => t.id));
      const joined = joining.filter((t) => isLive(t) && !inMemory.has(t.id) && !since?.has(t.id));
      return { todos: [...s.todos, ...joined].sort(newestFirst), loaded: true, rest: null };
    });
  }

  async function changeTodo(id: string, patch: Partial<Todo>, by: ChangeBy) {
    const before = get().todos.find((t) => t.id === id);
    const stamped = { ...patch, updatedAt: clock.nextClock() };
    // Shared again after a withdrawal: the partner holds a deleted copy, which this whole version must beat.
    const resharing = patch.shared === true && before?.shared === false;
    const written = await patchStored(id, stamped, resharing ? 'whole' : by);
    state.setState((s) => {
      if (s.todos.some((t) => t.id === id))
        return { todos: s.todos.map((t) => (t.id === id ? withStampsOf(written, { ...t, ...stamped }) : t)) };
      // Not read yet: the rest will not bring it now, so the version just written joins memory.
      const joining = !s.loaded && written ? normaliseTodo(written) : null;
      return joining && isLive(joining) ? { todos: [...s.todos, joining] } : {};
    });
    if (patch.shared === false && before?.shared === true) identity.enqueueUnshare(id);
  }
  return store;
}

function nextOccurrenceInput(
  todo: Todo,
  recurrence: Recurrence,
  reminderAt: number,
  newId: NewId,
): TodoInput {
  return {
    ...todoFields(todo),
    subtasks: todo.subtasks.map((s) => ({ id: newId(), title: s.title, done: false })),
    reminderAt: nextOccurrence(reminderAt, recurrence),
  };
}

export type TodoStore = ReturnType<typeof createTodoStore>;
