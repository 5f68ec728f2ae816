/** Initials for an avatar without a photo: "?" for a blank name, two letters of one word, else first and last. */
export function initialsOf(name: string): string {
  const pieces = name
    .trim()
    .split(/\s+/u)
    .filter((piece) => piece !== '');
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  if (first === undefined || last === undefined) return '?';
  // Array.from keeps a letter outside the basic plane (an emoji, a rare script) whole.
  if (pieces.length === 1) return Array.from(first).slice(0, 2).join('').toUpperCase();
  return `${Array.from(first)[0] ?? ''}${Array.from(last)[0] ?? ''}`.toUpperCase();
}
