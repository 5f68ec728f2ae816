// Asks the browser to keep this origin's data under storage pressure. Optional: a refusal changes nothing.

export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export function reloadPage(): void {
  globalThis.location?.reload();
}
