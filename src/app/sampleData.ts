// The sample records of a first start, made through the stores as a user would make them. Their code loads
// only when they are made.
import type { ActionStore } from '../actions/actionStore';
import type { CategoryStore } from '../data/categoryStore';
import type { NewId } from '../data/ids';
import type { TagStore } from '../data/tagStore';
import type { TodoStore } from '../data/todoStore';
import { loadOnce } from '../platform/loadOnce';

export interface SampleDataDeps {
  categories: CategoryStore;
  tags: TagStore;
  actions: ActionStore;
  todos: TodoStore;
  newId: NewId;
  /** Wall clock in milliseconds. */
  now: () => number;
}

const loadSampleRecords = loadOnce(() => import('./sampleRecords'));

export function createSampleData(deps: SampleDataDeps) {
  let seeded: Promise<boolean> | null = null;

  /**
   * Only categories decide: a user who deleted every category gets the samples again at the next start. A
   * category row the store cannot read still counts, so a damaged record never makes a first start.
   * Resolves true when it created the samples.
   */
  const seedSampleData = async (): Promise<boolean> => {
    if (deps.categories.state.getState().categories.length > 0) return false;
    if ((await deps.categories.storedCount()) > 0) return false;
    const { addSampleRecords } = await loadSampleRecords();
    await addSampleRecords(deps);
    return true;
  };

  return {
    seedSampleData,
    /** At most one seed per process, however often start-up runs; later calls share the first result. */
    seedSampleDataOnce(): Promise<boolean> {
      seeded ??= seedSampleData();
      return seeded;
    },
  };
}

export type SampleData = ReturnType<typeof createSampleData>;
