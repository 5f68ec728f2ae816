// Key presses anywhere on the page, for the shortcuts and Escape; a press a control already took is marked.

export interface KeyPress {
  key: string;
  /** Ctrl, Alt or Meta held; Shift is part of the key typed ("?"). */
  withModifier: boolean;
  /** Typed into a text field, a text area, a list box or editable text. */
  inField: boolean;
  /** A control on the page already acted on it. */
  handled: boolean;
  /** When it was pressed, in milliseconds. */
  time: number;
  /** Keeps the browser from its own use of the key (the quick find on "/"). */
  preventDefault(): void;
}

const notTyping = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLInputElement) return !notTyping.has(target.type);
  return target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

export function readKeyPress(event: KeyboardEvent): KeyPress {
  return {
    key: event.key,
    withModifier: event.ctrlKey || event.altKey || event.metaKey,
    inField: isField(event.target),
    // A key held down to compose a character (a dead key, an input method) is not a shortcut either.
    handled: event.defaultPrevented || event.isComposing,
    time: event.timeStamp,
    preventDefault: () => event.preventDefault(),
  };
}

/** Listens after the page's own controls, so a control that takes a key keeps it. */
export function onKeyPress(listener: (press: KeyPress) => void): () => void {
  const handle = (event: KeyboardEvent) => listener(readKeyPress(event));
  globalThis.addEventListener('keydown', handle);
  return () => globalThis.removeEventListener('keydown', handle);
}
