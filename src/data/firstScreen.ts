// The database's own facts, kept in its `meta` table: the write version, which every read-write transaction
// moves, and the first screen as it was last drawn at some version. The start shows that drawing while the
// app loads, but only when nothing was written since and nothing else that decides the screen has changed.
import type { KeyValueStorage } from '../platform/storage';
import { identityKey, preferencesKey } from './storageKeys';

export const versionKey = 'version';
/** The last version any write moved to: after a delete took the version away, the next write goes on above it. */
export const versionFloorKey = 'versionFloor';
export const firstScreenKey = 'firstScreen';

/** A drawing of the first screen larger than this is not kept: it holds only what one screen shows. */
export const firstScreenLimit = 64 * 1024;

export interface WriteVersion {
  id: typeof versionKey | typeof versionFloorKey;
  version: number;
}

export interface FirstScreen {
  id: typeof firstScreenKey;
  /** The write version the drawing shows. */
  version: number;
  /** Everything outside the database that decides the screen: build, user, preferences. */
  context: string;
  /** Drawn at this instant, valid until the clock alone would change the screen. */
  drawnAt: number;
  validUntil: number;
  /** The screen's markup, drawn by the app itself. */
  html: string;
}

export type MetaRecord = WriteVersion | FirstScreen;

export interface FirstScreenContext {
  /** This build's identity: a drawing by another build may not match its screens. */
  build: string;
  userId: string;
  /** The stored preferences' text: focus mode, the daily review, the colour scheme and the rest. */
  preferences: string;
}

export const contextText = (context: FirstScreenContext) =>
  JSON.stringify([context.build, context.userId, context.preferences]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The stored drawing's markup when it may be shown now: drawn at the database's current write version, in
 * the same context, and not outlived by the clock. Anything stored in another shape is no drawing.
 */
export function showableFirstScreen(
  stored: { version: unknown; screen: unknown },
  context: FirstScreenContext,
  now: number,
): string | null {
  const { version, screen } = stored;
  if (!isRecord(version) || !isRecord(screen)) return null;
  const current = version.version;
  if (typeof current !== 'number' || screen.version !== current) return null;
  if (screen.context !== contextText(context)) return null;
  const { drawnAt, validUntil, html } = screen;
  if (typeof drawnAt !== 'number' || typeof validUntil !== 'number' || typeof html !== 'string') return null;
  if (now < drawnAt || now >= validUntil || html.length > firstScreenLimit) return null;
  return html;
}

/** The context as this start finds it in key-value storage. */
export function firstScreenContext(storage: KeyValueStorage, build: string): FirstScreenContext {
  let userId = '';
  try {
    const identity: unknown = JSON.parse(storage.getItem(identityKey) ?? 'null');
    const user = isRecord(identity) && isRecord(identity.state) ? identity.state.currentUser : null;
    if (isRecord(user) && typeof user.id === 'string') userId = user.id;
  } catch {
    // an unreadable identity: no user, so no drawing matches
  }
  return { build, userId, preferences: storage.getItem(preferencesKey) ?? '' };
}
