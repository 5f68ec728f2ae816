// The stored identity when its text no longer parses (cut short by a full disk, a byte gone wrong): every
// field that can still be read is read, so the device keeps its user id and its pairing instead of starting
// as new. The text is the store's own, so its fields are found by name.

/** A JSON string or number value of `key` in `text`, or undefined. */
function fieldValue(text: string, key: string): unknown {
  const match = new RegExp(`"${key}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?|null)`).exec(text);
  if (!match?.[1]) return undefined;
  try {
    return JSON.parse(match[1]);
  } catch {
    return undefined;
  }
}

/** The part of `text` from `key` to the first of `until` after it (or the end). */
function section(text: string, key: string, until: string[]): string {
  const start = text.indexOf(`"${key}"`);
  if (start < 0) return '';
  const ends = until.map((k) => text.indexOf(`"${k}"`, start + 1)).filter((i) => i > start);
  return text.slice(start, ends.length > 0 ? Math.min(...ends) : undefined);
}

const picked = (text: string, keys: string[]) =>
  Object.fromEntries(
    keys.flatMap((k) => (fieldValue(text, k) === undefined ? [] : [[k, fieldValue(text, k)]])),
  );

/**
 * A stored state in the form the store reads, as a state of another version: cursors and queue are not
 * trusted from a damaged text and start again, which costs one full exchange and loses nothing.
 */
export function salvageIdentity(text: string): { state: Record<string, unknown>; version: number } {
  const user = section(text, 'currentUser', ['space', 'pushCursor', 'pullCursor', 'unshareQueue']);
  const space = section(text, 'space', ['pushCursor', 'pullCursor', 'unshareQueue', 'currentUser']);
  const state: Record<string, unknown> = {};
  const currentUser = picked(user, ['id', 'name', 'avatarPhoto', 'color', 'createdAt', 'updatedAt']);
  if (Object.keys(currentUser).length > 0) state.currentUser = currentUser;
  if (space) state.space = picked(space, ['id', 'secret']);
  const pushDevice = section(text, 'pushDevice', ['currentUser', 'space', 'pushCursor', 'pullCursor']);
  if (pushDevice) state.pushDevice = picked(pushDevice, ['id', 'token', 'endpoint']);
  return { state, version: 0 };
}
