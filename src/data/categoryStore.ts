// Categories in memory, oldest first, mirrored to the `categories` table.
import { type CategoryIconKey, defaultCategoryIcon } from './categoryIcons';
import { createNamedRecordStore, type NamedStoreDeps } from './namedRecordStore';
import { normaliseCategory } from './normalise';
import { defaultColorId } from './palette';
import type { Category } from './records';

export type { NamedStoreDeps };

export interface CategoryState {
  categories: Category[];
  loaded: boolean;
}

/**
 * `id` and the other fields of a category stay out of a patch, so an update cannot move a record
 * to another key.
 */
export type CategoryPatch = Partial<Pick<Category, 'name' | 'color' | 'icon'>>;

export function createCategoryStore(deps: NamedStoreDeps) {
  // The shared store owns the state and the writes; what is added here is the table, the
  // normaliser and the default colour and icon.
  const named = createNamedRecordStore('categories', deps, {
    table: deps.db.categories,
    normalise: normaliseCategory,
  });

  const addCategory = (
    name: string,
    color: string = defaultColorId,
    icon: CategoryIconKey | string = defaultCategoryIcon,
  ): Promise<Category> => named.add({ name, color, icon });

  return {
    state: named.state,

    /** `stored`: the table's records when the caller has just read them (start-up); read otherwise. */
    async load(stored?: Category[]) {
      await named.load(stored);
    },

    storedCount: named.storedCount,
    addCategory,
    updateCategory: (id: string, patch: CategoryPatch) => named.update(id, patch),
    deleteCategory: (id: string) => named.remove(id),
    restoreCategory: (category: Category) => named.restore(category),

    async getOrCreateByName(name: string): Promise<Category> {
      // `findByName` answers at once, from memory, so the records must be loaded first: a stored
      // name not yet in memory would be missed and added again.
      return named.findByName(name) ?? addCategory(name);
    },
  };
}

export type CategoryStore = ReturnType<typeof createCategoryStore>;
