// The sample records themselves, loaded only on a first start.
import { sampleAction, sampleCategories, sampleTags, sampleTodos } from '../data/sampleContent';
import type { SampleDataDeps } from './sampleData';

export { sampleRelayHost } from '../data/sampleContent';

const minuteMs = 60_000;

export async function addSampleRecords(deps: SampleDataDeps): Promise<void> {
  const { categories, tags, actions, todos, newId } = deps;
  // The sample tasks name their category and tags, while the stores hand out ids as they add. Both
  // maps must be filled before the first task is added.
  const categoryIds = new Map<string, string>();
  for (const c of sampleCategories)
    categoryIds.set(c.name, (await categories.addCategory(c.name, c.color, c.icon)).id);
  const tagIds = new Map<string, string>();
  for (const t of sampleTags) tagIds.set(t.name, (await tags.addTag(t.name, t.color)).id);
  const action = await actions.addAction({
    ...sampleAction,
    headers: sampleAction.headers.map((h) => ({ id: newId(), ...h })),
  });

  for (const sample of sampleTodos) {
    // An unknown category name becomes null, and an unknown tag name drops out because flatMap
    // flattens the empty array. A reminderInMinutes of 60 becomes now + 60 * 60_000, or 3_600_000
    // ms ahead; 0 still sets a reminder, since the test is for undefined.
    await todos.addTodo({
      title: sample.title,
      categoryId: categoryIds.get(sample.category) ?? null,
      tagIds: sample.tags.flatMap((name) => tagIds.get(name) ?? []),
      priority: sample.priority,
      notes: sample.notes,
      estimateMinutes: sample.estimateMinutes,
      subtasks: sample.subtasks?.map(([title, done]) => ({ id: newId(), title, done })),
      actionLinks: sample.linksSampleAction ? [{ actionId: action.id, trigger: 'complete' }] : undefined,
      reminderAt:
        sample.reminderInMinutes === undefined ? undefined : deps.now() + sample.reminderInMinutes * minuteMs,
    });
  }
}
