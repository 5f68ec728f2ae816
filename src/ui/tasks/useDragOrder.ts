// Reordering a list by dragging an entry's handle. The dragged entry follows the pointer through a transform;
// every change of order is handed on at once, and the entries it passes slide into their new places.
import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { startEdgeScroll } from '../../platform/edgeScroll';

interface Drag {
  id: string;
  pointerId: number;
  /** Last pointer position on the screen, kept to follow the list as the page scrolls under it. */
  clientY: number;
  /** Pointer's distance below the entry's top edge when the drag began. */
  grab: number;
  /** Last pointer position, in the list's coordinates. */
  pointer: number;
}

export interface DragOrderOptions {
  ids: readonly string[];
  onDragStart: (id: string) => void;
  /** The new order, each time it changes during a drag. */
  onReorder: (ids: string[]) => void;
  onDragEnd: () => void;
}

const slideMs = 160;
// Near the edges, under the header and above the bottom navigation, the page scrolls along.
const topZone = 90;
const bottomZone = 120;
const maxStep = 14;

function edgeSpeed(clientY: number, windowHeight: number): number {
  if (clientY < topZone) return -Math.ceil(maxStep * Math.min(1, (topZone - clientY) / topZone));
  const fromBottom = windowHeight - clientY;
  if (fromBottom < bottomZone)
    return Math.ceil(maxStep * Math.min(1, (bottomZone - fromBottom) / bottomZone));
  return 0;
}

export function useDragOrder({ ids, onDragStart, onReorder, onDragEnd }: DragOrderOptions) {
  const list = useRef<HTMLUListElement>(null);
  const drag = useRef<Drag | null>(null);
  // Where each passed entry stood before a reorder, so it can slide from there once React has moved it.
  const slideFrom = useRef(new Map<string, number>());
  const latest = useRef(ids);
  latest.current = ids;
  // Between a reorder and React moving the entries, their positions are those of the old order.
  const awaitingLayout = useRef(false);

  const entries = useRef(new Map<string, HTMLElement>());
  const entry = useCallback((id: string) => entries.current.get(id) ?? null, []);
  /** The ref callback of each entry's element. */
  const register = useCallback(
    (id: string) => (el: HTMLElement | null) => {
      if (el) entries.current.set(id, el);
      else if (entries.current.get(id)?.isConnected === false) entries.current.delete(id);
    },
    [],
  );

  const place = useCallback(() => {
    const d = drag.current;
    const el = d && entry(d.id);
    if (!d || !el) return;
    el.style.transform = `translateY(${d.pointer - d.grab - el.offsetTop}px)`;
  }, [entry]);

  // After React has moved the entries: the dragged one back under the pointer, the passed ones sliding.
  useLayoutEffect(() => {
    const settled = awaitingLayout.current;
    awaitingLayout.current = false;
    place();
    for (const [id, before] of slideFrom.current) {
      const el = entry(id);
      const delta = el ? before - el.offsetTop : 0;
      if (el && delta) {
        el.animate([{ transform: `translateY(${delta}px)` }, { transform: 'translateY(0)' }], {
          duration: slideMs,
          easing: 'ease-out',
        });
      }
    }
    slideFrom.current.clear();
    // Pointer moves that came while the entries were being moved are caught up with now.
    if (settled) checkRef.current();
  });

  const stopListening = useRef<(() => void) | null>(null);
  useEffect(() => () => stopListening.current?.(), []);

  const checkRef = useRef(() => {});
  checkRef.current = () => check();

  const toList = (clientY: number) => clientY - (list.current?.getBoundingClientRect().top ?? 0);

  const onPointerDown = (id: string) => (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || drag.current) return;
    const el = entry(id);
    if (!el) return;
    event.preventDefault();
    const pointer = toList(event.clientY);
    drag.current = {
      id,
      pointerId: event.pointerId,
      clientY: event.clientY,
      grab: pointer - el.offsetTop,
      pointer,
    };
    el.dataset.dragging = 'true';
    // React moves entries in the page as the order changes, and an element that is moved loses its pointer
    // capture: the drag listens on the whole document until the pointer is lifted.
    const doc = event.currentTarget.ownerDocument;
    const scroll = startEdgeScroll(
      (height) => (drag.current ? edgeSpeed(drag.current.clientY, height) : 0),
      () => {
        const d = drag.current;
        if (d) move(d.pointerId, d.clientY);
      },
    );
    const stop = () => {
      scroll.stop();
      stopListening.current = null;
      doc.removeEventListener('pointermove', onMove);
      doc.removeEventListener('pointerup', onEnd);
      doc.removeEventListener('pointercancel', onEnd);
    };
    const onMove = (e: PointerEvent) => move(e.pointerId, e.clientY);
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId !== drag.current?.pointerId) return;
      stop();
      end();
    };
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onEnd);
    doc.addEventListener('pointercancel', onEnd);
    stopListening.current = stop;
    onDragStart(id);
  };

  /** Moves the dragged entry past the neighbours the pointer has taken it beyond. */
  const check = () => {
    const d = drag.current;
    const el = d && entry(d.id);
    if (!d || !el || awaitingLayout.current) return;
    const top = d.pointer - d.grab;
    const bottom = top + el.offsetHeight;
    const order = [...latest.current];
    let at = order.indexOf(d.id);
    const start = at;
    // Past the middle of a neighbour, the entry takes its place; a fast pointer may pass several at once. One
    // direction per move: the entries on that side have not moved yet, so their positions are still true.
    const passes = (k: number, up: boolean) => {
      const other = order[k];
      const el2 = other === undefined ? null : entry(other);
      if (!el2) return false;
      const middle = el2.offsetTop + el2.offsetHeight / 2;
      return up ? top < middle : bottom > middle;
    };
    const up = passes(at - 1, true);
    const direction = up ? -1 : passes(at + 1, false) ? 1 : 0;
    while (direction !== 0 && passes(at + direction, direction < 0)) {
      const other = order[at + direction] as string;
      slideFrom.current.set(other, entry(other)?.offsetTop ?? 0);
      order[at + direction] = d.id;
      order[at] = other;
      at += direction;
    }
    if (at !== start) {
      awaitingLayout.current = true;
      latest.current = order;
      onReorder(order);
    } else place();
  };

  const move = (pointerId: number, clientY: number) => {
    const d = drag.current;
    if (!d || d.pointerId !== pointerId) return;
    d.clientY = clientY;
    d.pointer = toList(clientY);
    check();
  };

  const end = () => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    const el = entry(d.id);
    if (el) {
      const from = el.style.transform;
      el.style.transform = '';
      delete el.dataset.dragging;
      if (from)
        el.animate([{ transform: from }, { transform: 'translateY(0)' }], {
          duration: slideMs,
          easing: 'ease-out',
        });
    }
    onDragEnd();
  };

  return { list, register, onPointerDown };
}
