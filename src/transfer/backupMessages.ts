// What the backup screen tells after an import: done, done with records skipped and why, or nothing done.
import type { BackupTable } from '../data/normalise';
import { type ImportMessage, writeFailedMessage } from './writeFailedMessage';

export const importSucceeded = 'Back-up geïmporteerd.';
export const importFailed = 'Importeren mislukt — ongeldig back-upbestand.';

/** A record of the file that this version cannot read. */
export interface SkippedRecord {
  table: BackupTable;
  /** Its title or name, when readable. */
  label: string | null;
  /** The first field that is missing or unreadable; null when the entry is no record at all. */
  field: string | null;
  missing: boolean;
}

export type { ImportMessage };
export { writeFailedMessage };

const kinds: Record<BackupTable, string> = {
  todos: 'Taak',
  categories: 'Categorie',
  tags: 'Tag',
  actions: 'Actie',
  actionLogs: 'Logregel',
};

// The fields a person knows by name; the others are shown as the file spells them.
const fieldNames: Record<string, string> = {
  title: 'titel',
  name: 'naam',
  notes: 'notities',
  priority: 'prioriteit',
  done: 'gedaan',
  categoryId: 'categorie',
  tagIds: 'tags',
  subtasks: 'subtaken',
  estimateMinutes: 'duur',
  reminderAt: 'reminder',
  recurrence: 'herhaling',
  color: 'kleur',
  icon: 'icoon',
};

function skippedLine({ table, label, field, missing }: SkippedRecord): string {
  const what = label ? `${kinds[table]} “${label}”` : kinds[table];
  if (field === null) return `${what}: geen leesbaar record`;
  const named = fieldNames[field] ?? field;
  return missing ? `${what}: “${named}” ontbreekt` : `${what}: “${named}” heeft een onbekende waarde`;
}

export function importedMessage(skipped: SkippedRecord[]): ImportMessage {
  if (skipped.length === 0) return { ok: true, text: importSucceeded, details: [] };
  const n = skipped.length;
  return {
    ok: true,
    text: `Back-up geïmporteerd — ${n} ${n === 1 ? 'record' : 'records'} overgeslagen:`,
    details: skipped.map(skippedLine),
  };
}

export const invalidFileMessage: ImportMessage = { ok: false, text: importFailed, details: [] };

/** Only a file missing something is worth a word; an export otherwise says nothing. */
export function exportedMessage(leftOut: number): ImportMessage | null {
  if (leftOut === 0) return null;
  return {
    ok: false,
    text: `Back-up gemaakt — ${leftOut} ${leftOut === 1 ? 'onleesbaar record' : 'onleesbare records'} niet meegenomen.`,
    details: [],
  };
}
