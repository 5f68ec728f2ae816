/**
 * Resolves once the given faces (CSS font shorthands such as `600 1em Inter`) are loaded, or after
 * `timeoutMs`, whichever comes first. Never fails: without the font the page simply shows its fallback.
 */
export function fontsLoaded(faces: readonly string[], timeoutMs: number): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return Promise.resolve();
  const loads = Promise.all(faces.map((face) => fonts.load(face))).then(
    () => undefined,
    () => undefined,
  );
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, timeoutMs));
  return Promise.race([loads, timeout]);
}
