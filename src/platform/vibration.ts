// A short buzz as feedback. Optional: where the device cannot vibrate nothing happens.
export function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // not allowed here (no user gesture yet, or an embedded frame)
  }
}
