/*
 * Filters the stored tasks and hands them to one of two lists. The result of `filterTodos` goes to
 * `ManualList` as one sorted list when the sort mode is manual, and otherwise through `groupTodos`
 * into flat rows for `WindowedList`. Category and visibility are local state, while the search
 * text and the show-done switch come from the ui store. Opening a row puts its task in the editor
 * state, which the sheet at the bottom reads.
 */
import { useCallback, useMemo, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { EmptyState } from '../../controls/EmptyState';
import { icons } from '../../controls/icons';
import { SegmentedControl } from '../../controls/SegmentedControl';
import { sortTodos, type Visibility, visibilityOptions } from '../../data/ordering';
import type { Todo } from '../../data/records';
import { TaskEditorSheet } from '../editor/TaskEditorSheet';
import { TaskRow } from '../row/TaskRow';
import { CategoryChips } from './CategoryChips';
import { ManualList } from './ManualList';
import { SortButton } from './SortButton';
import { type CategoryFilter, filterTodos, groupTodos } from './taskFilters';
import { WindowedList } from './WindowedList';

/** All live tasks, narrowed by the filters; the filters start at "all" every time the screen is shown. */
export function TasksScreen() {
  const device = useDevice();
  const todos = useStoreState(device.todos.state, (s) => s.todos);
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  const taskSort = useStoreState(device.preferences.state, (s) => s.taskSort);
  const searchQuery = useStoreState(device.ui.state, (s) => s.searchQuery);
  const showDone = useStoreState(device.ui.state, (s) => s.showDone);
  const inSpace = useStoreState(device.identity.state, (s) => s.space !== null);
  const [category, setCategory] = useState<CategoryFilter>('all');
  // Keeps its value when the shared space goes away while the screen stays up; it then has no
  // effect, and counts again once there is a space.
  const [visibility, setVisibility] = useState<Visibility>('all');
  const [editor, setEditor] = useState<{ open: boolean; todo: Todo | null }>({ open: false, todo: null });

  // Outside a shared space there is no control, so the filter cannot be anything but all.
  const shownVisibility = inSpace ? visibility : 'all';
  const shown = useMemo(
    () => filterTodos(todos, categories, { showDone, visibility: shownVisibility, category, searchQuery }),
    [todos, categories, showDone, shownVisibility, category, searchQuery],
  );
  const manual = taskSort === 'manual';
  // Null means any mode but manual, and the markup below picks the list by it. An empty array
  // would be truthy there, but the empty state is checked first.
  const ordered = useMemo(() => (manual ? sortTodos(shown, 'manual') : null), [manual, shown]);
  const groups = useMemo(
    () => (manual ? [] : groupTodos(shown, categories, taskSort)),
    [manual, shown, categories, taskSort],
  );
  // Flattens the groups into one row list and marks where a later group begins. Groups of 2 and 3
  // tasks give five rows, with `groupStart` true only at index 2.
  const rows = useMemo(
    () =>
      groups.flatMap((group, g) =>
        group.todos.map((todo, k) => ({ todo, group: group.key, groupStart: g > 0 && k === 0 })),
      ),
    [groups],
  );
  // The list reads its distance from the top once; when the controls above it change, it starts anew.
  const aboveList = `${inSpace}-${categories.length > 0}`;
  // This and `renderRow` keep their identity between renders, which lets the memoised rows of
  // `WindowedList` be skipped when, say, only the editor state changes.
  const open = useCallback((todo: Todo) => setEditor({ open: true, todo }), []);
  const renderRow = useCallback((todo: Todo) => <TaskRow todo={todo} onOpen={open} />, [open]);

  return (
    <div className="flex flex-col gap-4 pt-1" data-screen="tasks">
      {inSpace && (
        <SegmentedControl
          options={visibilityOptions}
          value={visibility}
          onChange={setVisibility}
          label="Zichtbaarheid"
        />
      )}
      <div className="flex items-center gap-2">
        {categories.length > 0 ? (
          <CategoryChips categories={categories} value={category} onChange={setCategory} />
        ) : (
          <div className="flex-1" />
        )}
        <SortButton />
      </div>

      {shown.length === 0 ? (
        <EmptyState
          icon={icons.tasks}
          title="Geen taken gevonden"
          description="Pas je filters aan of voeg met de +-knop een nieuwe taak toe."
        />
      ) : ordered ? (
        <ManualList key={aboveList} todos={ordered} onOpen={open} />
      ) : (
        <WindowedList key={aboveList} items={rows} animateReorder renderRow={renderRow} />
      )}

      <TaskEditorSheet
        open={editor.open}
        todo={editor.todo}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
      />
    </div>
  );
}
