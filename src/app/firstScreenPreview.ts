// The first screen as it was last drawn, shown while the app's code and data load; it gives way to the real
// screen in the frame that draws it. Shown only when the database has not been written since (its write
// version), in the same build, for the same user and preferences, on a clock that has not changed the screen.
import { databaseName, metaTable } from '../data/dbName';
import { firstScreenContext, firstScreenKey, showableFirstScreen, versionKey } from '../data/firstScreen';
import type { KeyValueStorage } from '../platform/storage';
import { readStoredRecords } from '../platform/storedRecords';

export interface FirstScreenPreview {
  /** Whether the kept drawing was shown. */
  shown: Promise<boolean>;
  /** The real screen is drawn: the preview goes, and never comes after. */
  dismiss(): void;
}

// Markup from storage is the app's own drawing; whatever could run code is dropped all the same.
const droppedElements = 'script, iframe, object, embed, link, meta, base, style';
const runsCode = (name: string, value: string) => name.startsWith('on') || /^\s*javascript:/i.test(value);

function inertCopy(html: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of template.content.querySelectorAll(droppedElements)) element.remove();
  for (const element of template.content.querySelectorAll('*')) {
    for (const { name, value } of [...element.attributes])
      if (runsCode(name.toLowerCase(), value)) element.removeAttribute(name);
  }
  const preview = document.createElement('div');
  preview.setAttribute('data-first-screen', '');
  // Seen, not used: a tap waits for the real screen, and assistive technology reads only that one.
  preview.setAttribute('inert', '');
  preview.setAttribute('aria-hidden', 'true');
  preview.append(template.content);
  return preview;
}

export function showStoredFirstScreen({
  root,
  indexedDB,
  storage,
  build,
  now,
}: {
  /** The app's root element; hidden while the preview stands in for it. */
  root: HTMLElement;
  indexedDB: IDBFactory;
  storage: KeyValueStorage;
  build: string;
  now: () => number;
}): FirstScreenPreview {
  let dismissed = false;
  let preview: HTMLElement | null = null;
  const context = firstScreenContext(storage, build);
  const shown = readStoredRecords(indexedDB, databaseName, metaTable, [versionKey, firstScreenKey]).then(
    (records) => {
      if (dismissed || !records) return false;
      const html = showableFirstScreen({ version: records[0], screen: records[1] }, context, now());
      if (html === null) return false;
      preview = inertCopy(html);
      root.before(preview);
      root.hidden = true;
      return true;
    },
    () => false,
  );
  return {
    shown,
    dismiss() {
      dismissed = true;
      preview?.remove();
      preview = null;
      root.hidden = false;
    },
  };
}
