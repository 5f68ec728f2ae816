// The leave of a row whose task has left a windowed list, which no longer holds the row itself.
const leaveMs = 200;
const markers = ['data-todo-id', 'data-reorder-id', 'data-index', 'data-group', 'data-handle'];

/** A lifeless copy of a row that has just left, faded out and shrunk slightly where the row stood. */
export function fadeOut(list: HTMLElement, row: HTMLElement, top: number, reduced: boolean) {
  const ghost = row.cloneNode(true) as HTMLElement;
  for (const el of [ghost, ...ghost.querySelectorAll<HTMLElement>('*')]) {
    for (const name of markers) el.removeAttribute(name);
  }
  ghost.setAttribute('aria-hidden', 'true');
  ghost.inert = true;
  Object.assign(ghost.style, {
    position: 'absolute',
    top: `${top}px`,
    left: '0',
    right: '0',
    pointerEvents: 'none',
  });
  list.append(ghost);
  const fade = ghost.animate?.(
    [
      { opacity: 1, transform: 'scale(1)' },
      { opacity: 0, transform: reduced ? 'scale(1)' : 'scale(0.97)' },
    ],
    { duration: leaveMs, easing: 'ease-out', fill: 'forwards' },
  );
  if (fade) fade.onfinish = () => ghost.remove();
  else ghost.remove();
}
