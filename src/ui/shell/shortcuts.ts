// The keyboard shortcuts: what the list shows, and which typed keys ask for which command.

export type ShortcutCommand = 'composer' | 'search' | 'today' | 'tasks' | 'calendar' | 'list';

export interface Shortcut {
  /** The keys in the order they are typed; the list shows them so. */
  keys: readonly string[];
  label: string;
  /** Absent for keys that act inside one control (the editor, an overlay) rather than from the page. */
  command?: ShortcutCommand;
}

export const shortcuts: readonly Shortcut[] = [
  { keys: ['n'], label: 'Nieuwe taak', command: 'composer' },
  { keys: ['/'], label: 'Zoeken in taken', command: 'search' },
  { keys: ['g', 'v'], label: 'Naar Vandaag', command: 'today' },
  { keys: ['g', 't'], label: 'Naar Taken', command: 'tasks' },
  { keys: ['g', 'a'], label: 'Naar Agenda', command: 'calendar' },
  { keys: ['Ctrl/⌘', 'Enter'], label: 'Taak opslaan in de editor' },
  { keys: ['Esc'], label: 'Bovenste venster sluiten' },
  { keys: ['?'], label: 'Deze lijst tonen', command: 'list' },
];

/** How long a first key of two ("g") waits for the second. */
export const SEQUENCE_MS = 1_500;

/**
 * Turns plain key presses (no modifier, not in a field) into commands. A key that starts a sequence is
 * remembered for `SEQUENCE_MS`; any other key, or a press that is no shortcut (`forget`), ends it.
 */
export function createShortcutReader() {
  let started: { key: string; time: number } | null = null;
  return {
    read(key: string, time: number): ShortcutCommand | null {
      const first = started && time - started.time <= SEQUENCE_MS ? started.key : null;
      started = null;
      const typed = (first ? [first, key] : [key]).join(' ');
      const match = shortcuts.find((s) => s.command && s.keys.join(' ') === typed);
      if (match?.command) return match.command;
      if (shortcuts.some((s) => s.command && s.keys.length > 1 && s.keys[0] === key)) started = { key, time };
      return null;
    },
    forget() {
      started = null;
    },
  };
}
