// Keeps a drawing of the first screen for the next start: at idle, a while after the last change, when this
// tab shows Today at rest and its memory is known to hold the database's current write version.
import { contextText, firstScreenContext, firstScreenLimit } from '../data/firstScreen';
import { whenIdle } from '../platform/idleCallback';
import { nextLookChange } from '../ui/today/todayLists';
import type { Device } from './device';

/** Changes come in bursts (a completion, its next occurrence, the rows' animations): draw once they rest. */
const quietMs = 1_500;
const idleTimeoutMs = 5_000;
const todaySelector = 'main[data-ready="true"] [data-screen="today"]';
/** What the drawing cuts below the first screen, and what never belongs in it. */
const cutBelow = '[data-screen="today"] section, [data-screen="today"] [data-todo-id]';
const neverKept = '[data-toast], [role="dialog"]';

/** The root's markup as the first screen shows it: no rows below it, no toast, nothing marked ready. */
export function firstScreenDrawing(root: HTMLElement, screenHeight: number, scrolled: number): string {
  const copy = root.cloneNode(true) as HTMLElement;
  const shown = root.querySelectorAll(cutBelow);
  const copies = copy.querySelectorAll(cutBelow);
  shown.forEach((element, i) => {
    if (element.getBoundingClientRect().top + scrolled >= screenHeight) copies[i]?.remove();
  });
  for (const element of copy.querySelectorAll(neverKept)) element.remove();
  for (const element of copy.querySelectorAll('[data-ready]')) element.removeAttribute('data-ready');
  return copy.innerHTML;
}

export function keepFirstScreens(device: Device, root: HTMLElement, build: string): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle = () => {};

  const draw = () => {
    if (window.location.pathname !== '/') return;
    const screen = root.querySelector<HTMLElement>(todaySelector);
    if (!screen || screen.dataset.budget !== undefined || device.backHandlers.size > 0) return;
    const version = device.db.knownVersion();
    const listedAt = Number(screen.dataset.listedAt);
    if (version === null || !Number.isFinite(listedAt)) return;
    const validUntil = nextLookChange(device.todos.state.getState().todos, listedAt);
    const drawnAt = device.services.now();
    if (drawnAt >= validUntil) return;
    const html = firstScreenDrawing(root, window.innerHeight, window.scrollY);
    if (html.length > firstScreenLimit) return;
    const context = firstScreenContext(device.services.storage, build);
    device.db
      .keepFirstScreen({ context: contextText(context), drawnAt, validUntil, html }, version)
      .catch(() => {
        // a full disk keeps no drawing; the next start reads the tables as ever
      });
  };

  const changed = () => {
    clearTimeout(timer);
    cancelIdle();
    timer = setTimeout(() => {
      cancelIdle = whenIdle(draw, idleTimeoutMs);
    }, quietMs);
  };

  const stops = [
    device.db.onWrite(changed),
    device.todos.state.subscribe(changed),
    device.categories.state.subscribe(changed),
    device.tags.state.subscribe(changed),
    device.identity.state.subscribe(changed),
    device.preferences.state.subscribe(changed),
  ];
  changed();
  return () => {
    clearTimeout(timer);
    cancelIdle();
    for (const stop of stops) stop();
  };
}
