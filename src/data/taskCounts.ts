// Counts over the task store, the tasks not yet read included: kept apart from the store, which brings the
// database library with it, so that the first screen's code can count without it.
import type { TodoState } from './todoStore';

/** Live, open and estimated open tasks. */
export function taskCounts({ todos, rest }: TodoState) {
  let open = 0;
  let estimatedOpen = 0;
  for (const t of todos) {
    if (t.done) continue;
    open += 1;
    if (t.estimateMinutes !== null) estimatedOpen += 1;
  }
  return {
    live: todos.length + (rest?.live ?? 0),
    open: open + (rest?.open ?? 0),
    estimatedOpen: estimatedOpen + (rest?.estimatedOpen ?? 0),
  };
}
