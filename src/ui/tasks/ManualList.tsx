import { GripVertical } from 'lucide-react';
import { type KeyboardEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useDevice } from '../../app/DeviceContext';
import type { Todo } from '../../data/records';
import { TaskRow } from '../row/TaskRow';
import { moveOne } from './taskFilters';
import { useDragOrder } from './useDragOrder';
import { WindowedList } from './WindowedList';

export interface ManualListProps {
  /** The shown tasks in manual order. */
  todos: readonly Todo[];
  onOpen: (todo: Todo) => void;
}

/** Ordered by the pending ids while a new order is still being written, so the list never jumps back. */
function inOrder(todos: readonly Todo[], ids: readonly string[] | null): readonly Todo[] {
  if (!ids) return todos;
  const rank = new Map(ids.map((id, i) => [id, i]));
  return [...todos].sort((a, b) => (rank.get(a.id) ?? ids.length) - (rank.get(b.id) ?? ids.length));
}

/** One list, reordered by dragging a handle or with the arrow keys on it. */
export function ManualList({ todos, onOpen }: ManualListProps) {
  const device = useDevice();
  const [pending, setPending] = useState<string[] | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const [focusId, setFocusId] = useState<string | null>(null);
  const lastWrite = useRef<Promise<unknown>>(Promise.resolve());
  const generation = useRef(0);
  const shown = useMemo(() => inOrder(todos, pending), [todos, pending]);
  const ids = useMemo(() => shown.map((t) => t.id), [shown]);

  const write = (order: string[]) => {
    generation.current += 1;
    setPending(order);
    // A refused order says why; the list then settles back on the stored order.
    lastWrite.current = device.todos.setOrder(order).catch(device.reportFailure);
  };
  // Once the last order handed on is in the store, the store's order is the list's again.
  const settle = () => {
    const at = generation.current;
    lastWrite.current.then(() => {
      if (generation.current === at) setPending(null);
    });
  };

  const [draggingId, setDraggingId] = useState<string | null>(null);
  const { list, register, onPointerDown } = useDragOrder({
    ids,
    onDragStart: setDraggingId,
    onReorder: write,
    onDragEnd: () => {
      setDraggingId(null);
      settle();
    },
  });
  const items = useMemo(() => shown.map((todo) => ({ todo })), [shown]);

  const onKeyDown = (todo: Todo) => (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (!step) return;
    event.preventDefault();
    const order = moveOne(ids, todo.id, step);
    const place = order.indexOf(todo.id) + 1;
    if (order.indexOf(todo.id) !== ids.indexOf(todo.id)) {
      write(order);
      settle();
    }
    setFocusId(todo.id);
    setAnnouncement(`${todo.title}: plaats ${place} van ${order.length}`);
  };

  // Moving an element in the page takes its focus away; the handle that was moved keeps it.
  useLayoutEffect(() => {
    if (!focusId) return;
    const el = list.current?.querySelector<HTMLElement>(`[data-reorder-id] button[data-handle="${focusId}"]`);
    if (el && el !== el.ownerDocument.activeElement) el.focus({ preventScroll: false });
  });

  return (
    <>
      <WindowedList
        items={items}
        animateReorder={false}
        keepId={draggingId}
        listRef={list}
        register={register}
        renderRow={(todo) => (
          <div className="flex items-stretch gap-0.5">
            <button
              type="button"
              aria-label="Versleep om te herordenen"
              data-handle={todo.id}
              style={{ touchAction: 'none' }}
              onPointerDown={onPointerDown(todo.id)}
              onKeyDown={onKeyDown(todo)}
              onBlur={() => setFocusId((id) => (id === todo.id ? null : id))}
              className="flex min-h-11 w-11 shrink-0 cursor-grab items-center justify-center rounded-xl text-muted transition hover:bg-fg/[0.06] hover:text-fg focus-visible:outline-2 focus-visible:outline-primary active:cursor-grabbing"
            >
              <GripVertical aria-hidden="true" className="h-5 w-5" />
            </button>
            <div className="min-w-0 flex-1">
              <TaskRow todo={todo} onOpen={onOpen} swipeDisabled />
            </div>
          </div>
        )}
      />
      <p aria-live="polite" className="sr-only">
        {announcement}
      </p>
    </>
  );
}
