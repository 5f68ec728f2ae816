// Webhook actions and the newest run logs in memory; every run of an existing action is logged.
import { createStore } from 'zustand/vanilla';
import type { CategoryStore } from '../data/categoryStore';
import { type LocalDatabase, newestActionLogs } from '../data/db';
import { defaultsOf } from '../data/fields';
import type { NewId } from '../data/ids';
import { nextCreatedAt, oldestFirst } from '../data/namedRecords';
import { normaliseAction, normaliseActionLog, normaliseAll } from '../data/normalise';
import { actionShape } from '../data/recordShapes';
import type { Action, ActionLog, RunResult, Todo, Trigger } from '../data/records';
import type { TagStore } from '../data/tagStore';
import { type HttpClient, runAction } from './runAction';
import { buildTemplateVars, type TemplateVars } from './templates';

/** The store holds this many logs; the table keeps every log ever written. */
export const logsInMemory = 50;

export interface ActionState {
  actions: Action[];
  logs: ActionLog[];
  loaded: boolean;
}

export type ActionInput = Omit<Action, 'id' | 'createdAt'>;
export type ActionPatch = Partial<ActionInput>;

export interface ActionDeps {
  db: LocalDatabase;
  newId: NewId;
  /** Wall clock in milliseconds. */
  now: () => number;
  http: HttpClient;
  categories: CategoryStore;
  tags: TagStore;
}

const { id: _id, createdAt: _createdAt, ...actionDefaults } = defaultsOf(actionShape);

/** A new action in the editor starts from these values. */
export const newActionDefaults = actionDefaults as ActionInput;

export function createActionStore(deps: ActionDeps) {
  const { db } = deps;
  const state = createStore<ActionState>()(() => ({ actions: [], logs: [], loaded: false }));
  const get = state.getState;

  const varsFor = (todo: Todo, trigger: Trigger): TemplateVars => {
    const category = deps.categories.state.getState().categories.find((c) => c.id === todo.categoryId);
    const tagIds = new Set(todo.tagIds);
    const tags = deps.tags.state.getState().tags.filter((t) => tagIds.has(t.id));
    return buildTemplateVars(todo, trigger, category, tags, deps.now());
  };

  const logRun = async (action: Action, todo: Todo, trigger: Trigger, result: RunResult) => {
    const log: ActionLog = {
      id: deps.newId(),
      actionId: action.id,
      todoId: todo.id,
      todoTitle: todo.title,
      actionName: action.name,
      trigger,
      result,
      timestamp: deps.now(),
    };
    await db.actionLogs.put(log);
    // Prepend to the logs as they are now, so runs that interleave lose no entries.
    state.setState((s) => ({ logs: [log, ...s.logs].slice(0, logsInMemory) }));
  };

  const runForTodo = async (todo: Todo, trigger: Trigger): Promise<void> => {
    const links = todo.actionLinks.filter((link) => link.trigger === trigger);
    if (links.length === 0) return;
    const vars = varsFor(todo, trigger);
    // Strictly one after another, each logged before the next request starts. A failed log write ends the call.
    for (const link of links) {
      const action = get().actions.find((a) => a.id === link.actionId);
      if (!action) continue;
      const result = await runAction(action, vars, deps.http);
      await logRun(action, todo, trigger, result);
    }
  };

  return {
    state,

    /** `stored`: the table's records when the caller has just read them (start-up); read otherwise. */
    async load(stored?: Action[]) {
      const [actions, logs] = await Promise.all([
        stored ?? db.actions.toArray(),
        newestActionLogs(db, logsInMemory),
      ]);
      state.setState({
        actions: normaliseAll(actions, normaliseAction).sort(oldestFirst),
        logs: normaliseAll(logs, normaliseActionLog),
        loaded: true,
      });
    },

    async addAction(input: ActionInput): Promise<Action> {
      // Fields in record order: id first, createdAt last, as a backup file shows them.
      const action: Action = {
        id: deps.newId(),
        ...input,
        createdAt: nextCreatedAt(get().actions, deps.now()),
      };
      await db.actions.put(action);
      state.setState((s) => ({ actions: [...s.actions, action] }));
      return action;
    },

    async updateAction(id: string, patch: ActionPatch) {
      await db.actions.update(id, patch);
      state.setState((s) => ({ actions: s.actions.map((a) => (a.id === id ? { ...a, ...patch } : a)) }));
    },

    /** Links to the action in tasks and its run logs stay. */
    async deleteAction(id: string) {
      await db.actions.delete(id);
      state.setState((s) => ({ actions: s.actions.filter((a) => a.id !== id) }));
    },

    /** Runs an action, stored or not, as if the task had just been completed. */
    async testAction(action: Action, todo: Todo): Promise<RunResult> {
      const result = await runAction(action, varsFor(todo, 'complete'), deps.http);
      await logRun(action, todo, 'complete', result);
      return result;
    },

    runForTodo,
    logRun,
  };
}

export type ActionStore = ReturnType<typeof createActionStore>;
