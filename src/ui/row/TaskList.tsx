import { AnimatePresence, m, useReducedMotion } from 'motion/react';
import type { Todo } from '../../data/records';
import { TaskRow } from './TaskRow';

export interface TaskListProps {
  todos: readonly Todo[];
  onOpen: (todo: Todo) => void;
  swipeDisabled?: boolean;
  /** Rows slide to their new places when the list reorders; off for drag-ordered or very long lists. */
  animateReorder?: boolean;
}

/** Rows rise in and fade out with a slight shrink. */
export function TaskList({ todos, onOpen, swipeDisabled, animateReorder = true }: TaskListProps) {
  const reduced = useReducedMotion();
  const enter = reduced ? { opacity: 0 } : { opacity: 0, y: 6 };
  const leave = reduced ? { opacity: 0 } : { opacity: 0, scale: 0.97 };
  return (
    <ul className="flex flex-col gap-2">
      <AnimatePresence initial={false}>
        {todos.map((todo) => (
          <m.li
            key={todo.id}
            layout={animateReorder && !reduced ? 'position' : false}
            initial={enter}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={leave}
            transition={{ duration: 0.2, ease: 'easeOut' }}
          >
            <TaskRow todo={todo} onOpen={onOpen} swipeDisabled={swipeDisabled} />
          </m.li>
        ))}
      </AnimatePresence>
    </ul>
  );
}
