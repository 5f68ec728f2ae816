// Cutting a range of text keys without reading the keys: a guess at the key a share of the way along.

const base = 0x10000;
// Three UTF-16 units after the shared beginning: 2^48 steps, exact in a double.
const places = 3;

const valueAt = (key: string, from: number) => {
  let value = 0;
  for (let i = 0; i < places; i++)
    value = value * base + (from + i < key.length ? key.charCodeAt(from + i) : 0);
  return value;
};

/**
 * A key after `low` and before `high`, about `share` (between 0 and 1) of the way when the keys between them
 * are spread evenly over the text (random hex ids, numbered ids of one width); undefined when there is none
 * to be found, as between "a" and "a\0". Keys compare by UTF-16 units, as IndexedDB and `<` compare text.
 */
export function keyBetween(low: string, high: string, share: number): string | undefined {
  let shared = 0;
  while (shared < low.length && shared < high.length && low[shared] === high[shared]) shared += 1;
  const from = valueAt(low, shared);
  let value = Math.floor(from + (valueAt(high, shared) - from) * share);
  const units: number[] = [];
  for (let i = 0; i < places; i++) {
    units.unshift(value % base);
    value = Math.floor(value / base);
  }
  // Trailing zero units only make the key longer: "b\0" sorts just after "b".
  while (units.length > 0 && units[units.length - 1] === 0) units.pop();
  const key = low.slice(0, shared) + String.fromCharCode(...units);
  return low < key && key < high ? key : undefined;
}
