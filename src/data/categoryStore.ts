// Categories in memory, oldest first, mirrored to the `categories` table.
import { createStore } from 'zustand/vanilla';
import { type CategoryIconKey, defaultCategoryIcon } from './categoryIcons';
import type { LocalDatabase } from './db';
import type { NewId } from './ids';
import { findByName, nextCreatedAt, oldestFirst } from './namedRecords';
import { defaultColorId } from './palette';
import type { Category } from './records';

export interface CategoryState {
  categories: Category[];
  loaded: boolean;
}

export interface NamedStoreDeps {
  db: LocalDatabase;
  newId: NewId;
  /** Wall clock in milliseconds. */
  now: () => number;
}

export type CategoryPatch = Partial<Pick<Category, 'name' | 'color' | 'icon'>>;

export function createCategoryStore(deps: NamedStoreDeps) {
  const { db } = deps;
  const state = createStore<CategoryState>()(() => ({ categories: [], loaded: false }));
  const get = state.getState;

  const addCategory = async (
    name: string,
    color: string = defaultColorId,
    icon: CategoryIconKey | string = defaultCategoryIcon,
  ): Promise<Category> => {
    const category: Category = {
      id: deps.newId(),
      name: name.trim(),
      color,
      icon,
      createdAt: nextCreatedAt(get().categories, deps.now()),
    };
    await db.categories.put(category);
    state.setState((s) => ({ categories: [...s.categories, category] }));
    return category;
  };

  return {
    state,

    /** `stored`: the table's records when the caller has just read them (start-up); read otherwise. */
    async load(stored?: Category[]) {
      const categories = [...(stored ?? (await db.categories.toArray()))].sort(oldestFirst);
      state.setState({ categories, loaded: true });
    },

    addCategory,

    async updateCategory(id: string, patch: CategoryPatch) {
      const change = patch.name === undefined ? patch : { ...patch, name: patch.name.trim() };
      await db.categories.update(id, change);
      state.setState((s) => ({
        categories: s.categories.map((c) => (c.id === id ? { ...c, ...change } : c)),
      }));
    },

    async deleteCategory(id: string) {
      await db.categories.delete(id);
      state.setState((s) => ({ categories: s.categories.filter((c) => c.id !== id) }));
    },

    async getOrCreateByName(name: string): Promise<Category> {
      return findByName(get().categories, name) ?? addCategory(name);
    },
  };
}

export type CategoryStore = ReturnType<typeof createCategoryStore>;
