import { defaultRangeExtractor, type Range, useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type Ref, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { m, useReducedMotion } from '../../controls/lateMotion';
import type { Todo } from '../../data/records';
import { fadeOut } from './fadeOutRow';

export interface WindowedItem {
  todo: Todo;
  /** The first row of a group after the first: a slightly larger gap above it. */
  groupStart?: boolean;
  group?: string;
}

export interface WindowedListProps {
  items: readonly WindowedItem[];
  renderRow: (todo: Todo) => ReactNode;
  /** Rows slide to their new places when the list reorders; off while a drag moves them itself. */
  animateReorder: boolean;
  /** The entry being dragged stays in the page wherever it is. */
  keepId?: string | null;
  listRef?: Ref<HTMLUListElement>;
  /** Called with each entry's element, as the page gains or loses it. */
  register?: (id: string) => (el: HTMLElement | null) => void;
  className?: string;
}

const rowGap = 8;
const estimatedRow = 76;
const groupGap = 12;

/** Offset of an element from the top of the page, through its positioned ancestors. */
function pageTop(el: HTMLElement | null): number {
  let top = 0;
  for (let at: HTMLElement | null = el; at; at = at.offsetParent as HTMLElement | null) top += at.offsetTop;
  return top;
}

/**
 * Only the rows near the screen are in the page; the rest is room kept above and below, so a list of
 * thousands opens and scrolls as fast as one of fifty. Rows stay in the normal flow, measured as they come.
 */
export function WindowedList({
  items,
  renderRow,
  animateReorder,
  keepId = null,
  listRef,
  register,
  className = '',
}: WindowedListProps) {
  const reduced = useReducedMotion();
  const own = useRef<HTMLUListElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Only a task new to the list rises in: not the rows of the first showing, nor rows scrolled into view.
  const known = useRef<Set<string> | null>(null);
  known.current ??= new Set(items.map((i) => i.todo.id));
  useLayoutEffect(() => {
    known.current = new Set(items.map((i) => i.todo.id));
  }, [items]);

  const keepIndex = keepId === null ? -1 : items.findIndex((i) => i.todo.id === keepId);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      return keepIndex < 0 || indexes.includes(keepIndex)
        ? indexes
        : [...indexes, keepIndex].sort((a, b) => a - b);
    },
    [keepIndex],
  );

  // Stable while the items are: the virtualizer lays out every item again when these change.
  const estimateSize = useCallback(
    (index: number) => estimatedRow + (items[index]?.groupStart ? groupGap : 0),
    [items],
  );
  const getItemKey = useCallback((index: number) => items[index]?.todo.id ?? index, [items]);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize,
    getItemKey,
    overscan: 6,
    gap: rowGap,
    scrollMargin: margin,
    rangeExtractor,
  });

  // Read once: reading a layout position on every render would force the page's layout mid-update. What
  // stands above the list keeps its height while the screen is shown.
  useLayoutEffect(() => {
    setMargin(pageTop(own.current));
  }, []);

  const rows = virtualizer.getVirtualItems();
  const first = rows[0];
  const last = rows.at(-1);
  const paddingTop = first ? first.start - margin : 0;
  const paddingBottom = last ? virtualizer.getTotalSize() - (last.end - margin) : 0;

  // A task that leaves the list fades out where its row stood: a copy of the row takes its place for the
  // length of the fade, while the rows below close up.
  const elements = useRef(new Map<string, HTMLElement>());
  const track = useCallback((id: string, el: HTMLElement | null) => {
    if (el) elements.current.set(id, el);
  }, []);
  const lastRows = useRef<{ id: string; top: number }[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the items change, by design
  useLayoutEffect(() => {
    const list = own.current;
    const live = new Set(items.map((i) => i.todo.id));
    for (const row of lastRows.current) {
      const el = elements.current.get(row.id);
      if (live.has(row.id) || !el || !list) continue;
      fadeOut(list, el, row.top, reduced ?? false);
    }
  }, [items]);
  useLayoutEffect(() => {
    const shownIds = new Set<string>();
    lastRows.current = rows.flatMap((row) => {
      const id = items[row.index]?.todo.id;
      if (!id) return [];
      shownIds.add(id);
      return [{ id, top: row.start - margin }];
    });
    for (const id of elements.current.keys()) if (!shownIds.has(id)) elements.current.delete(id);
  });

  const setList = (el: HTMLUListElement | null) => {
    own.current = el;
    if (typeof listRef === 'function') listRef(el);
    else if (listRef) (listRef as { current: HTMLUListElement | null }).current = el;
  };

  return (
    <ul
      ref={setList}
      className={`relative flex flex-col ${className}`}
      style={{ paddingTop, paddingBottom, rowGap }}
    >
      {rows.map((row) => {
        const item = items[row.index];
        if (!item) return null;
        return (
          <WindowedRow
            key={item.todo.id}
            index={row.index}
            item={item}
            isNew={!known.current?.has(item.todo.id)}
            layout={animateReorder && !reduced}
            reduced={reduced ?? false}
            measure={virtualizer.measureElement}
            track={track}
            register={register}
            renderRow={renderRow}
          />
        );
      })}
    </ul>
  );
}

interface WindowedRowProps {
  index: number;
  item: WindowedItem;
  isNew: boolean;
  layout: boolean;
  reduced: boolean;
  measure: (el: HTMLElement | null) => void;
  track: (id: string, el: HTMLElement | null) => void;
  register?: (id: string) => (el: HTMLElement | null) => void;
  renderRow: (todo: Todo) => ReactNode;
}

// A row the scroll leaves in place is not drawn again: only rows coming into view cost anything.
const WindowedRow = memo(function WindowedRow({
  index,
  item,
  isNew,
  layout,
  reduced,
  measure,
  track,
  register,
  renderRow,
}: WindowedRowProps) {
  const { todo } = item;
  const ref = useCallback(
    (el: HTMLElement | null) => {
      measure(el);
      track(todo.id, el);
      register?.(todo.id)(el);
    },
    [measure, track, register, todo.id],
  );
  return (
    <li
      data-index={index}
      data-reorder-id={register ? todo.id : undefined}
      data-group={item.group}
      ref={ref}
      style={item.groupStart ? { paddingTop: groupGap } : undefined}
      className="relative data-[dragging=true]:z-10 data-[dragging=true]:[&_[data-card]]:shadow-xl"
    >
      <m.div
        layout={layout ? 'position' : false}
        initial={isNew ? (reduced ? { opacity: 0 } : { opacity: 0, y: 6 }) : false}
        animate={shown}
        transition={enterTransition}
      >
        {renderRow(todo)}
      </m.div>
    </li>
  );
});

const shown = { opacity: 1, y: 0 };
const enterTransition = { duration: 0.2, ease: 'easeOut' } as const;
