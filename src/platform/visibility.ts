// The page becoming visible again: the moment to look at the clock anew (a new day, due reminders).
export function onPageVisible(listener: () => void): () => void {
  const doc = globalThis.document;
  if (!doc?.addEventListener) return () => {};
  const handle = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', handle);
  return () => doc.removeEventListener('visibilitychange', handle);
}
